/**
 * The icon sets on the web: the glyphs the first screens need are drawn as paths (the outlines in
 * `glyphOutlines`); any other glyph comes from @expo/vector-icons, loaded with its glyph map and
 * font only when such an icon is first drawn (an empty box of the icon's size until then). So the
 * first screen neither downloads a glyph map nor waits for an icon font.
 */
import type FontAwesomeSet from '@expo/vector-icons/FontAwesome';
import type MaterialCommunitySet from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialSet from '@expo/vector-icons/MaterialIcons';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import {
  FONT_AWESOME_GLYPHS,
  MATERIAL_COMMUNITY_GLYPHS,
  MATERIAL_GLYPHS,
  type GlyphSet,
} from './glyphOutlines';

type FontIconProps = IconProps<string>;

/** Text styles the glyph's Text would take; the drawn glyph's box takes the rest. */
const TEXT_ONLY = new Set([
  'color',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'textAlign',
  'textAlignVertical',
  'textDecorationLine',
  'textShadowColor',
  'textShadowOffset',
  'textShadowRadius',
  'textTransform',
  'userSelect',
  'verticalAlign',
  'writingDirection',
  'includeFontPadding',
]);

function boxStyle(style: FontIconProps['style']): { box: ViewStyle; color?: string } {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle & Record<string, unknown>;
  const box: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) if (!TEXT_ONLY.has(key)) box[key] = value;
  return { box: box as ViewStyle, color: typeof flat.color === 'string' ? flat.color : undefined };
}

/** An icon whose set could not be fetched: its box, empty. */
function BlankIcon({ size = 12, style, testID }: FontIconProps) {
  return <View testID={testID} style={[{ width: size, height: size }, boxStyle(style).box]} />;
}

/** How long after a font set failed to load an icon drawn next asks for it again. */
export const ICON_SET_RETRY_MS = 10_000;

/** One icon set: drawn glyphs from `set`, every other name from the lazily loaded font set. */
function iconSet<Props extends FontIconProps>(
  set: GlyphSet,
  load: () => Promise<{ default: ComponentType<Props> }>,
): ComponentType<Props> {
  // A set that cannot be fetched (a dropped connection) leaves its icons as empty boxes rather
  // than failing the screen; icons drawn a while later ask for it again.
  const loadOrBlank = () =>
    load().catch((error: unknown) => {
      console.warn(
        'Icons: an icon set did not load, its icons stay blank:',
        error instanceof Error ? error.message : error,
      );
      setTimeout(() => (FontIcon = lazy(loadOrBlank)), ICON_SET_RETRY_MS);
      return { default: BlankIcon as ComponentType<Props> };
    });
  let FontIcon = lazy(loadOrBlank);
  function Icon(props: Props) {
    const { name, size = 12, color, style, testID } = props;
    const glyph = set.glyphs[name as string];
    const height = size;
    if (!glyph) {
      const width = size;
      return (
        <Suspense fallback={<View testID={testID} style={[{ width, height }, boxStyle(style).box]} />}>
          <FontIcon {...props} />
        </Suspense>
      );
    }
    const { box, color: styleColor } = boxStyle(style);
    const fill = typeof color === 'string' ? color : (styleColor ?? 'black');
    const width = (glyph.advance / set.unitsPerEm) * size;
    return (
      <View
        testID={testID}
        aria-hidden={props['aria-hidden']}
        accessibilityElementsHidden={props.accessibilityElementsHidden}
        importantForAccessibility={props.importantForAccessibility}
        pointerEvents="none"
        style={[{ width, height }, box]}
      >
        <Svg width={width} height={height} viewBox={`0 0 ${glyph.advance} ${set.unitsPerEm}`}>
          <Path fill={fill} d={glyph.d} />
        </Svg>
      </View>
    );
  }
  return Icon;
}

export const MaterialCommunityIcons = iconSet<ComponentProps<typeof MaterialCommunitySet>>(
  MATERIAL_COMMUNITY_GLYPHS,
  () => import('@expo/vector-icons/MaterialCommunityIcons'),
) as unknown as typeof MaterialCommunitySet;

export const MaterialIcons = iconSet<ComponentProps<typeof MaterialSet>>(
  MATERIAL_GLYPHS,
  () => import('@expo/vector-icons/MaterialIcons'),
) as unknown as typeof MaterialSet;

export const FontAwesome = iconSet<ComponentProps<typeof FontAwesomeSet>>(
  FONT_AWESOME_GLYPHS,
  () => import('@expo/vector-icons/FontAwesome'),
) as unknown as typeof FontAwesomeSet;

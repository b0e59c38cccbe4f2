/**
 * The icon font of Paper's icons, under its family name: the file alone, as the icon set itself
 * (with its glyph map) is loaded by the first icon that needs it.
 */
export const ICON_FONT: Record<string, number> = {
  'material-community':
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number,
};

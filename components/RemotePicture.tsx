import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import { memo, useCallback, useState, type ReactNode } from 'react';
import type { StyleProp } from 'react-native';

export interface RemotePictureProps {
  /** Addresses to try in turn; empty ones are skipped. */
  sources: readonly (string | null | undefined)[];
  /** Drawn where no address is left to try or none loads, so there is never an empty box. */
  fallback: ReactNode;
  style: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A picture from the network (SVG or bitmap, cached on the device), moving on to the next
 * address when one fails to load.
 */
export function RemotePicture({
  sources,
  fallback,
  style,
  contentFit = 'cover',
  testID,
  accessibilityLabel,
}: RemotePictureProps) {
  const addresses = sources.filter((s): s is string => typeof s === 'string' && s !== '');
  const key = addresses.join('\n');
  const [failed, setFailed] = useState<{ key: string; count: number }>({ key, count: 0 });
  // New addresses start again from the first.
  const count = failed.key === key ? failed.count : 0;
  const uri = addresses[count];
  const onFailed = useCallback(
    (error: unknown) => {
      // The address without its query, which may carry the public key.
      console.warn('RemotePicture: could not load', uri?.split('?')[0], error);
      setFailed({ key, count: count + 1 });
    },
    [key, count, uri],
  );
  if (uri === undefined) return <>{fallback}</>;
  return (
    <Picture
      uri={uri}
      style={style}
      contentFit={contentFit}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onFailed={onFailed}
    />
  );
}

/**
 * The picture itself, drawn again only when one of its inputs changes: on the web the image
 * element measures its box at every drawing, which forces the page's layout each time a card
 * around it is drawn again.
 */
const Picture = memo(function Picture({
  uri,
  style,
  contentFit,
  testID,
  accessibilityLabel,
  onFailed,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  contentFit: ImageContentFit;
  testID?: string;
  accessibilityLabel?: string;
  onFailed(error: unknown): void;
}) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      testID={testID}
      // Without a name the picture is decorative: an empty alternative text says so on the web.
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={!!accessibilityLabel}
      onError={(event) => onFailed(event.error)}
    />
  );
});

import { Image } from 'expo-image';

import type { CachedImageProps } from './cachedImage.types';

export type { CachedImageProps } from './cachedImage.types';

/**
 * An image from an address, kept in memory and on disk across launches: photos and avatars have
 * content-addressed URLs, so a second visit draws them without downloading them again. A picture
 * already on the device (a data address) is not copied to disk again.
 */
export function CachedImage({
  uri,
  style,
  fit = 'cover',
  onLoad,
  onError,
  accessibilityRole,
  accessibilityLabel,
}: CachedImageProps) {
  return (
    <Image
      source={{ uri }}
      cachePolicy={/^https?:/.test(uri) ? 'memory-disk' : 'memory'}
      recyclingKey={uri}
      contentFit={fit}
      style={style}
      onLoad={onLoad && (() => onLoad())}
      onError={onError && (() => onError())}
      accessible={Boolean(accessibilityLabel)}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

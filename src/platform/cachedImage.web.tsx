import { Image } from 'react-native';

import type { CachedImageProps } from './cachedImage.types';

export type { CachedImageProps } from './cachedImage.types';

/**
 * In the browser the year-long Cache-Control and the service worker's image cache keep what was
 * drawn, so the page's own image is enough.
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
      resizeMode={fit}
      style={style}
      onLoad={onLoad && (() => onLoad())}
      onError={onError && (() => onError())}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

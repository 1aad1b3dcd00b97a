import type { AccessibilityRole, ImageStyle, StyleProp } from 'react-native';

export type CachedImageProps = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** `cover` fills the box (cropping), `contain` shows the whole picture. */
  fit?: 'cover' | 'contain';
  onLoad?: () => void;
  onError?: () => void;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
};

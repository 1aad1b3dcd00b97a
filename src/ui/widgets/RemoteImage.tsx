import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CachedImage } from '../../platform/cachedImage';
import { useThemeColors } from '../theme';

const FADE_MS = 200;

export type RemoteImageProps = {
  uri: string;
  /** The box: its size is kept while the image loads and when it fails, so nothing moves. */
  style: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  /** Props that hide it from screen readers, when what contains it says what it is. */
  hidden?: object | null;
};

/**
 * An image from an address that fades in over a neutral box of its own size; one that cannot be
 * loaded leaves a small icon in that box instead of a broken picture.
 */
export function RemoteImage(props: RemoteImageProps) {
  // A new address starts over: hidden, then faded in once it has loaded.
  return <Fading key={props.uri} {...props} />;
}

function Fading({ uri, style, accessibilityLabel, accessibilityRole, hidden }: RemoteImageProps) {
  const colors = useThemeColors();
  const [failed, setFailed] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));

  const fadeIn = () =>
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();

  return (
    <View
      style={[style, styles.box, { backgroundColor: colors.border }]}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      {...hidden}
    >
      {failed ? (
        <View testID="image-failed">
          <Feather name="image" size={16} color={colors.muted} />
        </View>
      ) : (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
          <CachedImage
            uri={uri}
            style={StyleSheet.absoluteFill}
            onLoad={fadeIn}
            onError={() => setFailed(true)}
          />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});

/*
 * Draws a round avatar: the picture when there is an address, otherwise the initials of the name
 * on a disc in the primary colour. Both branches share one box size and one choice between being
 * announced as an image and being hidden from screen readers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, useThemeColors } from '../theme';
import { RemoteImage } from './RemoteImage';
import { BASE_UNIT } from './sizes';

export type AvatarSize = 'sm' | 'md' | 'lg';

const SIZES: Record<AvatarSize, { box: number; text: number }> = {
  sm: { box: 2.25 * BASE_UNIT, text: 0.875 * BASE_UNIT },
  md: { box: 3 * BASE_UNIT, text: 1.125 * BASE_UNIT },
  lg: { box: 6 * BASE_UNIT, text: 1.875 * BASE_UNIT },
};

/** First characters of the first two space-separated parts, upper-cased. */
export function initials(name: string): string {
  // `Array.from` splits by code point, so a leading emoji is not cut in half as it would be by
  // indexing the string. "ana maria lima" gives "AM".
  return name
    .split(' ')
    .slice(0, 2)
    .map((part) => Array.from(part)[0] ?? '')
    .join('')
    .toUpperCase();
}

export type AvatarProps = {
  name: string;
  /** The picture's finished address; without one the initials are drawn. */
  uri?: string | null;
  size?: AvatarSize;
  /** Inside a control that already says whose it is: hidden from screen readers. */
  decorative?: boolean;
};

export function Avatar({ name, uri, size = 'md', decorative = false }: AvatarProps) {
  const colors = useThemeColors();
  const { box, text } = SIZES[size];
  const round = { width: box, height: box, borderRadius: box / 2 };
  // "no-hide-descendants" also hides the children on Android, so the initials inside are not read
  // out. When not decorative, spreading null adds no props.
  const a11y = decorative
    ? ({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const)
    : null;

  // A null, missing or empty address falls through to the initials.
  if (uri) {
    return (
      <RemoteImage
        uri={uri}
        style={round}
        accessibilityRole={decorative ? undefined : 'image'}
        accessibilityLabel={decorative ? undefined : `Foto de ${name}`}
        hidden={a11y}
      />
    );
  }
  return (
    <View
      style={[styles.disc, round, { backgroundColor: colors.primary }]}
      accessibilityRole={decorative ? undefined : 'image'}
      accessibilityLabel={decorative ? undefined : name}
      {...a11y}
    >
      <Text style={[styles.initials, { fontSize: text }]}>{initials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: COLORS.white, fontWeight: '700' },
});

import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { COLORS, useThemeColors, withOpacity } from './theme';

export type IconName = ComponentProps<typeof Feather>['name'];

type ButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

type PillProps = ButtonProps & { fill?: string; border?: string; tint: string; spinner: string };

function Pill({ label, onPress, icon, disabled = false, busy = false, style, ...look }: PillProps) {
  const off = disabled || busy;
  const fill = look.fill && off ? withOpacity(look.fill, 0.4) : look.fill;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={[
        styles.pill,
        look.border ? [styles.outline, { borderColor: look.border }] : { backgroundColor: fill },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={look.spinner} />
      ) : (
        <>
          {icon ? <Feather name={icon} size={18} color={look.tint} /> : null}
          <Text style={[styles.label, { color: look.tint }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** Filled pill in the primary colour (or `color`), at 40 % while off; a white spinner while busy. */
export function FilledButton({ color, ...props }: ButtonProps & { color?: string }) {
  const colors = useThemeColors();
  return (
    <Pill {...props} fill={color ?? colors.primary} tint={COLORS.white} spinner={COLORS.white} />
  );
}

/** Outlined pill; the border and label take `color` (default: border and text colours). */
export function OutlineButton({
  color,
  labelColor,
  ...props
}: ButtonProps & { color?: string; labelColor?: string }) {
  const colors = useThemeColors();
  const tint = labelColor ?? color ?? colors.text;
  return <Pill {...props} border={color ?? colors.border} tint={tint} spinner={tint} />;
}

/** A plain text control, small and muted unless told otherwise. */
export function TextButton({
  label,
  onPress,
  color,
}: {
  label: string;
  onPress: () => void;
  color?: string;
}) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.text}
    >
      <Text style={[styles.textLabel, { color: color ?? colors.muted }]}>{label}</Text>
    </Pressable>
  );
}

/** An icon alone as a button; `label` is what a screen reader says. */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  size = 20,
  style,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={style}
    >
      <Feather name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 50,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
  },
  outline: { borderWidth: 1.5, backgroundColor: 'transparent' },
  label: { fontSize: 16, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  text: { alignSelf: 'center', paddingVertical: 8 },
  textLabel: { fontSize: 14, fontWeight: '600' },
});

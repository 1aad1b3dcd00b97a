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

import { COLORS, useThemeColors, type ThemeColors } from './theme';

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
  const fill = look.fill;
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

export type Tone = 'primary' | 'danger';

/**
 * Fill and label colours of a filled control. Off, it turns neutral: a faded fill under white
 * text would no longer be readable.
 */
export function filledColors(
  colors: ThemeColors,
  off: boolean,
  tone: Tone = 'primary',
): { fill: string; label: string } {
  if (off) return { fill: colors.border, label: colors.muted };
  return { fill: tone === 'danger' ? colors.dangerFill : colors.primary, label: COLORS.white };
}

/** Filled pill in the primary (or danger) colour, neutral while off; a white spinner while busy. */
export function FilledButton({ tone, ...props }: ButtonProps & { tone?: Tone }) {
  const colors = useThemeColors();
  const look = filledColors(colors, Boolean(props.disabled) && !props.busy, tone);
  return <Pill {...props} fill={look.fill} tint={look.label} spinner={COLORS.white} />;
}

/** Outlined pill: border and text colours, or the danger colour for both; `muted` mutes the label. */
export function OutlineButton({
  tone,
  muted = false,
  ...props
}: ButtonProps & { tone?: 'danger'; muted?: boolean }) {
  const colors = useThemeColors();
  const color = tone === 'danger' ? colors.danger : undefined;
  const tint = muted ? colors.muted : (color ?? colors.text);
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
  outline: { borderWidth: 1.5, backgroundColor: COLORS.transparent },
  label: { fontSize: 16, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  text: { alignSelf: 'center', paddingVertical: 8 },
  textLabel: { fontSize: 14, fontWeight: '600' },
});

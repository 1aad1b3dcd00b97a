import { StyleSheet, View, type ViewProps } from 'react-native';

import { useThemeColors } from './theme';

type Props = ViewProps & {
  /** Edged with the border colour, with rounder corners: the cards of Home and the plan. */
  bordered?: boolean;
};

/** A raised surface holding one idea; `style` adds its own layout (gap, alignment, padding). */
export function Card({ bordered = false, style, ...view }: Props) {
  const colors = useThemeColors();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.card },
        bordered && [styles.bordered, { borderColor: colors.border }],
        style,
      ]}
      {...view}
    />
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16 },
  bordered: { borderWidth: 1, borderRadius: 20 },
});

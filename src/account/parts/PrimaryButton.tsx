/*
 * Gives the shared filled button one fixed size for these screens.
 */
import { StyleSheet } from 'react-native';

import { FilledButton } from '../../ui/buttons';

type Props = { label: string; onPress: () => void; disabled?: boolean; busy?: boolean };

/** The sign-in screens' full-width primary pill. */
export function PrimaryButton(props: Props) {
  // `style` follows the spread and isn't in `Props`, so the size stays the same for every caller.
  return <FilledButton {...props} style={styles.button} />;
}

const styles = StyleSheet.create({
  button: { width: '100%', minHeight: 54, paddingHorizontal: 20 },
});

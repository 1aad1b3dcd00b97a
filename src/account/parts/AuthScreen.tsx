/*
 * Frames a form screen with a back button on top and the caller's children in a scrolling column
 * below. It keeps no state and leaves the meaning of "back" to `onBack`. The keyboard wrapper
 * encloses both the button and the form, and adds padding on iOS only.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Main } from '../../ui/screenStates';
import { useThemeColors } from '../../ui/theme';

type Props = { onBack: () => void; children: ReactNode };

/** Shell of the login and register screens: back button over a centred, keyboard-aware column. */
export function AuthScreen({ onBack, children }: Props) {
  const colors = useThemeColors();
  // With taps set to "handled", pressing a button inside the form while the keyboard is open
  // reaches that button on the first tap, instead of being spent on closing the keyboard.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.bg }]}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View role="navigation" style={styles.top}>
          <Pressable
            onPress={onBack}
            hitSlop={8}
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Voltar"
          >
            <Feather name="chevron-left" size={28} color={colors.text} />
          </Pressable>
        </View>
        <Main>
          <ScrollView
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <View style={styles.column}>{children}</View>
          </ScrollView>
        </Main>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets short content fill the visible height while a taller form can still grow and
 * scroll. The 40 by 40 back button gains 8 on each side from its `hitSlop`, so it reacts over 56
 * by 56.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingHorizontal: 12, paddingTop: 4 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', paddingTop: 8 },
});

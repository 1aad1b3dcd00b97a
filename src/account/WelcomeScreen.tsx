/*
 * Draws the first screen of the sign-in flow: a centred icon, heading and tagline, with the button
 * and the terms line at the bottom. It holds no state, and its single action is to navigate to the
 * login route.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AuthRouteProps } from '../ui/routes';
import { COLORS, useThemeColors } from '../ui/theme';
import { PrimaryButton } from './parts/PrimaryButton';

export function WelcomeScreen({ navigation }: AuthRouteProps<'Welcome'>) {
  const colors = useThemeColors();
  // Colour only: the nested texts take size and line height from the terms line around them, so
  // the two names stand out without being pressable.
  const accent = { color: colors.primaryLight };
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.bg }]}>
      <View role="main" style={styles.column}>
        <View style={styles.center}>
          <Feather name="coffee" size={72} color={COLORS.accentIcon} />
          <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
            Bem-vindo ao <Text style={styles.brand}>Brivo</Text>
          </Text>
          <Text style={[styles.tagline, { color: colors.muted }]}>
            Estude todo dia, mantenha sua ofensiva e domine o ranking do seu grupo.
          </Text>
        </View>
        <View>
          <PrimaryButton label="Estou pronto" onPress={() => navigation.navigate('Login')} />
          <Text style={[styles.terms, { color: colors.muted }]}>
            Ao continuar, você concorda com nossos <Text style={accent}>Termos de Serviço</Text> e{' '}
            <Text style={accent}>Política de Privacidade</Text>.
          </Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

export default WelcomeScreen;

/**
 * `center` has `flex: 1` and takes all the height the lower block leaves, which is what pins the
 * button and terms to the bottom. `column` fills a phone's width but stops at 440 and centres
 * itself on wider screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  heading: { fontSize: 32, fontWeight: '700', textAlign: 'center' },
  brand: { fontWeight: '800' },
  tagline: { fontSize: 16, lineHeight: 23, textAlign: 'center', maxWidth: 320 },
  terms: { fontSize: 12, lineHeight: 18, textAlign: 'center', marginTop: 16 },
});

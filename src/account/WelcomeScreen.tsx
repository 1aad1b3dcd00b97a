/*
 * Greets a signed-out visitor and leads to the login route, with links to the terms and the
 * privacy policy. When an invitation code is given, it is looked up and, once an answer arrives, a
 * highlighted line names the inviter and the group. That lookup never holds up the page: the
 * greeting and the button render straight away, and the line is added or left out depending on the
 * data. The code itself is not passed on when navigating to login.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useInvitePreview } from '../api/groups';
import type { InvitePreview } from '../api/types';
import { formatCount } from '../ui/format';
import type { AuthRouteProps } from '../ui/routes';
import { COLORS, TINT, useThemeColors, withOpacity } from '../ui/theme';
import { openLegalPage } from '../platform/legalPages';
import { PrimaryButton } from './parts/PrimaryButton';

/** `invite`: the code of an invitation link the visitor opened, if any. */
export function WelcomeScreen({
  navigation,
  invite = null,
}: AuthRouteProps<'Welcome'> & { invite?: string | null }) {
  // The palette hook is called here and again in InviteLine, so both follow a change of theme
  // without colours being passed down as props.
  const colors = useThemeColors();
  // A wrong code, or no answer, shows the plain welcome.
  const preview = useInvitePreview(invite).data;
  // Shared by both legal links, so that they stay the same colour.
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
          {preview ? <InviteLine preview={preview} /> : null}
        </View>
        <View>
          <PrimaryButton label="Estou pronto" onPress={() => navigation.navigate('Login')} />
          <Text style={[styles.terms, { color: colors.muted }]}>
            Ao continuar, você concorda com nossos{' '}
            <Text
              accessibilityRole="link"
              onPress={() => openLegalPage('termos')}
              style={[accent, styles.link]}
            >
              Termos de Serviço
            </Text>{' '}
            e{' '}
            <Text
              accessibilityRole="link"
              onPress={() => openLegalPage('privacidade')}
              style={[accent, styles.link]}
            >
              Política de Privacidade
            </Text>
            .
          </Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Builds the headline of the invitation. With inviterFirstName 'Bia', emoji '📚' and groupName
 * 'Química' it gives "Bia te convidou para 📚 Química". The values are inserted as they come, so an
 * empty emoji would leave two spaces in a row.
 */
export function inviteLineText(p: InvitePreview): string {
  return `${p.inviterFirstName} te convidou para ${p.emoji} ${p.groupName}`;
}

/**
 * Rendered only when a preview exists, so it needs no empty or loading state. `accessible` joins
 * the two texts into one element, which a screen reader announces together. Background and border
 * are both made from the theme's primary colour at low opacity, so they change with the palette.
 * The member count goes through formatCount with the singular and plural words.
 */
function InviteLine({ preview }: { preview: InvitePreview }) {
  const colors = useThemeColors();
  return (
    <View
      accessible
      style={[
        styles.invite,
        {
          backgroundColor: withOpacity(colors.primary, TINT.soft),
          borderColor: withOpacity(colors.primary, 0.3),
        },
      ]}
    >
      <Text style={[styles.inviteTitle, { color: colors.text }]}>{inviteLineText(preview)}</Text>
      <Text style={[styles.inviteDetail, { color: colors.muted }]}>
        {`${formatCount(preview.membersCount, 'membro', 'membros')} · entre ou crie sua conta para participar`}
      </Text>
    </View>
  );
}

/**
 * `center` has flex 1 and takes the height left over, which pushes the button and the terms to the
 * bottom of the column. `column` fills narrow screens and stops at 440, centred, on wider ones.
 * `invite` stretches across the column although its parent centres its children.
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
  invite: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 4,
    marginTop: 8,
  },
  inviteTitle: { fontSize: 17, fontWeight: '800', textAlign: 'center' },
  inviteDetail: { fontSize: 13, textAlign: 'center' },
  terms: { fontSize: 12, lineHeight: 18, textAlign: 'center', marginTop: 16 },
  link: { textDecorationLine: 'underline' },
});

import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import type { Profile } from '../api/types';
import { useProfile } from '../api/users';
import { ScreenHeader } from '../app/navigation/ScreenHeader';
import { COLORS, useThemeColors } from '../app/theme';
import { useHistory } from '../sessions/lifecycle';
import { StreakBadge } from './widgets';
import { AvatarDialog } from './AvatarDialog';
import { Achievements, History, Subjects, type HistoryState } from './ProfileLists';
import { Identity, Level, Stats } from './ProfileSections';
import { useAvatarChange } from './useAvatarChange';

export function ProfileScreen() {
  const profile = useProfile();
  const history = useHistory();
  const avatar = useAvatarChange(profile);
  // Kept here, not in the view, so that they survive a failed reload.
  const [subjectsExpanded, setSubjectsExpanded] = useState(false);
  const [historyExpanded, setHistoryExpanded] = useState(false);

  if (profile.isLoading) {
    return (
      <Screen header={<ScreenHeader title="Perfil" />}>
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={COLORS.spinner} accessibilityLabel="Carregando" />
        </View>
      </Screen>
    );
  }
  if (profile.isError || !profile.data) {
    return (
      <Screen header={<ScreenHeader title="Perfil" />}>
        <Failed
          message={getApiErrorMessage(profile.error)}
          retrying={profile.isFetching}
          onRetry={() => void profile.refetch()}
        />
      </Screen>
    );
  }
  return (
    <Screen header={<ScreenHeader title="Perfil" right={<StreakBadge />} />}>
      <ProfileView
        profile={profile.data}
        history={{ sessions: history.data, loading: history.isLoading }}
        onAvatarPress={avatar.openDialog}
        subjectsExpanded={subjectsExpanded}
        onToggleSubjects={() => setSubjectsExpanded((value) => !value)}
        historyExpanded={historyExpanded}
        onToggleHistory={() => setHistoryExpanded((value) => !value)}
      />
      <AvatarDialog
        visible={avatar.dialogOpen}
        updating={avatar.updating}
        error={avatar.error}
        onChoose={(choice) => void avatar.changeAvatar(choice)}
        onCancel={avatar.closeDialog}
      />
    </Screen>
  );
}

export default ProfileScreen;

export type ProfileViewProps = {
  profile: Profile;
  history: HistoryState;
  onAvatarPress: () => void;
  subjectsExpanded: boolean;
  onToggleSubjects: () => void;
  historyExpanded: boolean;
  onToggleHistory: () => void;
};

/** The loaded profile, top to bottom. */
export function ProfileView(props: ProfileViewProps) {
  const { profile, history } = props;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Identity profile={profile} onAvatarPress={props.onAvatarPress} />
      <Stats profile={profile} />
      <Level profile={profile} />
      <Subjects
        subjects={profile.subjects}
        expanded={props.subjectsExpanded}
        onToggle={props.onToggleSubjects}
      />
      <History {...history} expanded={props.historyExpanded} onToggle={props.onToggleHistory} />
      <Achievements achievements={profile.achievements} />
    </ScrollView>
  );
}

function Screen({ header, children }: { header: ReactNode; children: ReactNode }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {header}
      {children}
    </View>
  );
}

function Failed(props: { message: string; retrying: boolean; onRetry: () => void }) {
  const colors = useThemeColors();
  return (
    <View style={styles.centred}>
      <Text style={styles.error}>{props.message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tentar de novo"
        accessibilityState={{ disabled: props.retrying, busy: props.retrying }}
        disabled={props.retrying}
        onPress={props.onRetry}
        style={[styles.retry, { backgroundColor: colors.primary }]}
      >
        {props.retrying ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <Text style={styles.retryText}>Tentar de novo</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, paddingBottom: 32 },
  error: { color: COLORS.danger, textAlign: 'center' },
  retry: {
    borderRadius: 999,
    paddingVertical: 12,
    paddingHorizontal: 24,
    minWidth: 160,
    alignItems: 'center',
  },
  retryText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
});

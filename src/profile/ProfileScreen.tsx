import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import type { Profile } from '../api/types';
import { useProfile } from '../api/users';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FailedBody, LoadingBody, Screen } from '../ui/screenStates';
import { useHistory } from '../sessions/lifecycle';
import { StreakBadge } from '../ui/widgets';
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
        <LoadingBody />
      </Screen>
    );
  }
  if (profile.isError || !profile.data) {
    return (
      <Screen header={<ScreenHeader title="Perfil" />}>
        <FailedBody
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

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, paddingBottom: 32 },
});

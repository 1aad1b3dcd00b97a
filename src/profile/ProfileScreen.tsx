/*
 * Gathers the profile, the user's time zone, the history and the study days, and picks between a
 * loading, a failed and a loaded screen. The profile query alone makes that choice; the history
 * and the study days carry their own loading state down to their sections. The loaded view
 * measures scrolling and reports when the end of the history is near, while the screen decides
 * whether a further page is fetched. The expansion flags and the avatar dialog also belong to the
 * screen, which passes values down and gets callbacks back.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import { offlineSince } from '../api/savedCache';
import type { Profile, StudySession } from '../api/types';
import { userDay, useStudyDays } from '../api/studyDays';
import { useMe, useProfile } from '../api/users';
import { OfflineBanner } from '../ui/OfflineBanner';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FailedBody, LoadingBody, Screen } from '../ui/screenStates';
import { useHistory } from '../sessions/history';
import { UserStreakBadge } from '../home';
import { AvatarDialog } from './AvatarDialog';
import { Achievements, History, Subjects, type HistoryState } from './ProfileLists';
import { PersonalBests } from './PersonalBests';
import { Identity, Level, Stats } from './ProfileSections';
import { StudyCharts, type StudyChartsState } from './StudyCharts';
import { useAvatarChange } from './useAvatarChange';

export function ProfileScreen() {
  const profile = useProfile();
  // The zone its days are cut in: the charts' today.
  const me = useMe();
  const history = useHistory();
  const studyDays = useStudyDays();
  const avatar = useAvatarChange(profile);
  // Kept here, not in the view, so that they survive a failed reload.
  const [subjectsExpanded, setSubjectsExpanded] = useState(false);
  const [historyExpanded, setHistoryExpanded] = useState(false);

  // The hooks stand above this first return because React needs them to run in the same order on
  // every render.
  if (profile.isLoading) {
    return (
      <Screen header={<ScreenHeader title="Perfil" />}>
        <LoadingBody />
      </Screen>
    );
  }
  const since = offlineSince(profile);
  // A failed reload with a known offline time falls through to the earlier profile under the
  // banner. A failure without one shows the error screen even if data is present, and so does
  // having no data at all.
  if ((profile.isError && since === null) || !profile.data) {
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
    <Screen header={<ScreenHeader title="Perfil" right={<UserStreakBadge />} />}>
      {since !== null ? <OfflineBanner since={since} /> : null}
      <ProfileView
        profile={profile.data}
        history={{
          sessions: history.data,
          loading: history.isLoading,
          total: historyTotal(profile.data, history.data, history.hasNextPage),
          loadingMore: history.isFetchingNextPage,
        }}
        today={userDay(me.data?.timeZone)}
        study={{
          days: studyDays.data,
          loading: studyDays.isLoading,
          error: studyDays.isError ? getApiErrorMessage(studyDays.error) : null,
          retrying: studyDays.isFetching,
          onRetry: () => void studyDays.refetch(),
        }}
        onHistoryEnd={() => {
          // The view reports the end repeatedly while the user scrolls. These conditions make the
          // repeats harmless: a collapsed list loads nothing, the last page ends the loading, and
          // a page on its way is not asked for twice.
          if (historyExpanded && history.hasNextPage && !history.isFetchingNextPage)
            void history.fetchNextPage();
        }}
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

/** While pages remain, the profile's count (plus what waits on the device) is the whole. */
function historyTotal(
  profile: Profile,
  loaded: StudySession[] | undefined,
  more: boolean,
): number | undefined {
  if (!loaded) return undefined;
  // With the last page loaded the rows are the exact total, whatever the profile's count says.
  if (!more) return loaded.length;
  // With 20 rows loaded, 2 of them waiting on the device, and a profile count of 30, the total is
  // 32. The maximum keeps it from dropping below the rows already loaded.
  const queued = loaded.filter((s) => s.pendingSync).length;
  return Math.max(loaded.length, profile.stats.sessionsCount + queued);
}

/** How close the end of the history may come to the screen's bottom before the next page loads. */
const HISTORY_END_MARGIN = 400;

export type ProfileViewProps = {
  profile: Profile;
  history: HistoryState;
  study: StudyChartsState;
  /** The device's calendar day, where the charts end. */
  today: string;
  onAvatarPress: () => void;
  subjectsExpanded: boolean;
  onToggleSubjects: () => void;
  historyExpanded: boolean;
  onToggleHistory: () => void;
  /** The end of the history came into view (or near it). */
  onHistoryEnd?: () => void;
};

/** The loaded profile, top to bottom. */
export function ProfileView(props: ProfileViewProps) {
  const { profile, history, onHistoryEnd } = props;
  // Infinity until the section has been laid out, so the check cannot succeed before the real
  // position is known.
  const historyEnd = useRef(Infinity);
  // Held in refs because scrolling changes them constantly and nothing drawn depends on them;
  // state would render the view on every event.
  const viewport = useRef({ height: 0, offset: 0 });
  const check = () => {
    const { height, offset } = viewport.current;
    // With a height of 800, no scrolling and a history ending at 1100, 800 reaches 1100 - 400 =
    // 700 and the callback runs. It runs again on later events, so the caller has to cope with
    // repeats.
    if (height > 0 && offset + height >= historyEnd.current - HISTORY_END_MARGIN) onHistoryEnd?.();
  };
  return (
    <ScrollView
      testID="profile-scroll"
      contentContainerStyle={styles.column}
      scrollEventThrottle={100}
      onLayout={(e) => {
        viewport.current.height = e.nativeEvent.layout.height;
        check();
      }}
      onScroll={(e) => {
        viewport.current.offset = e.nativeEvent.contentOffset.y;
        check();
      }}
    >
      <Identity profile={profile} onAvatarPress={props.onAvatarPress} />
      <Stats profile={profile} />
      <Level profile={profile} />
      <StudyCharts today={props.today} {...props.study} />
      <PersonalBests bests={profile.bests} />
      <Subjects
        subjects={profile.subjects}
        expanded={props.subjectsExpanded}
        onToggle={props.onToggleSubjects}
      />
      <View
        testID="profile-history"
        onLayout={(e) => {
          const { y, height } = e.nativeEvent.layout;
          // `y` is relative to the scroll content, as is the scroll offset, because the section is
          // a direct child of the ScrollView; an extra wrapper would break the comparison. The
          // event also comes when the list grows, so a short page can lead to the next one without
          // scrolling.
          historyEnd.current = y + height;
          check();
        }}
      >
        <History {...history} expanded={props.historyExpanded} onToggle={props.onToggleHistory} />
      </View>
      <Achievements achievements={profile.achievements} />
    </ScrollView>
  );
}

/**
 * Fills narrow screens and stays a centred column of at most 720 on wide ones.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, paddingBottom: 32 },
});

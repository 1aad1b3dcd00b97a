import { useNavigation } from '@react-navigation/native';
import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { loneGroup, useGroups } from '../api/groups';
import { useOverview } from '../api/overview';
import { useMe } from '../api/users';
import { offlineSince } from '../api/savedCache';
import { useDeviceClockAheadMinutes, useDeviceClockBehindMinutes } from '../api/serverClock';
import type {
  GroupSummary,
  Overview,
  StopSessionResponse,
  UnlockedAchievement,
} from '../api/types';
import { useQueuedMinutesToday } from '../sessions/history';
import { usePendingCount } from '../sessions/pendingCount';
import {
  dismissAchievementNotices,
  useAchievementNotices,
  useUploadedResult,
} from '../sessions/sync';
import { PendingLine } from '../ui/PendingLine';
import { OfflineBanner } from '../ui/OfflineBanner';
import { FullScreenSpinner } from '../ui/FullScreenSpinner';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Main } from '../ui/screenStates';
import { COLUMN } from '../ui/layout';
import type { TabRouteProps } from '../ui/routes';
import { useThemeColors } from '../ui/theme';
import { InviteCard } from '../groups';
import { HomePlanCard, useClosedRound } from '../plan';
import { HomeTopicPicker, ReviewsCard, topicFits, type ChosenTopic } from '../topics';
import { useSessionNotificationRule } from './appState';
import { UserStreakBadge } from './UserStreakBadge';
import { useBlockEndAlerts } from './blockAlerts';
import { ClockNote, OfflineNote, ProgressCard, StatsRow } from './parts/Overview';
import { PhotoDialog } from './parts/PhotoDialog';
import { AchievementNoticeCard, ResultCard } from './parts/ResultCard';
import {
  DiscardDialog,
  GroupNudgeDialog,
  TimerSettingsDialog,
  TooShortDialog,
} from './parts/SessionDialogs';
import { greetingFor, greetingLine } from './parts/texts';
import { TimerCard, type TimerCardProps } from './parts/TimerCard';
import { useBlockEndSound } from './timer/blockEndSound';
import { useTimer } from './timer/useTimer';
import { useGroupNudge } from './useGroupNudge';
import { useStopFlow } from './timer/useStopFlow';
import { useTimerSettingsForm } from './timerSettingsForm';

/** The group of a user who is its only member, when that is the user's one group. */
export function HomeScreen() {
  const overview = useOverview();
  const groups = useGroups({ untilJoined: true });
  // The timer runs from the screen's creation on, also while the spinner shows.
  const timer = useTimer();
  const stopFlow = useStopFlow(timer.stopLink);
  const settingsForm = useTimerSettingsForm(timer.timerPrefs);
  useSessionNotificationRule();
  useBlockEndSound(timer.restEndsAt);
  // The block's end is the same for every tick of the block: reading the clock here is enough.
  useBlockEndAlerts({
    session: timer.activeSession,
    restEndsAt: timer.restEndsAt,
    blockEndFocusSec: timer.clock.getSnapshot().blockEndFocusSec,
  });
  const nudge = useGroupNudge(groups.isSuccess && groups.data.length === 0);
  const [greeting] = useState(() => greetingFor(new Date().getHours()));
  // The subject being typed, or chosen on the plan card; emptied once its session runs.
  const [subjectText, setSubjectTextState] = useState('');
  // The topic chosen for it; dropped when the subject typed becomes another one.
  const [topic, setTopic] = useState<ChosenTopic | null>(null);
  const setSubjectText = (text: string) => {
    setSubjectTextState(text);
    setTopic((chosen) => (topicFits(chosen, text) ? chosen : null));
  };
  const studyTopic = (chosen: ChosenTopic) => {
    setSubjectTextState(chosen.subjectName);
    setTopic(chosen);
  };
  const chosen = topicFits(topic, subjectText) ? topic : null;
  const [settingsOpen, setSettingsOpen] = useState(false);
  const navigation = useNavigation<TabRouteProps<'Home'>['navigation']>();

  const clockAheadMin = useDeviceClockAheadMinutes();
  const clockBehindMin = useDeviceClockBehindMinutes();
  // The saved-on-device card turns into the XP won once the sync has uploaded that session.
  const pending = timer.lastResult?.pendingSync ? timer.lastResult.session.id : null;
  const uploaded = useUploadedResult(pending);
  // The result card lists that session's achievements itself.
  useEffect(() => {
    if (pending && uploaded) dismissAchievementNotices({ entryId: pending });
  }, [pending, uploaded]);
  const notices = useAchievementNotices().filter((n) => n.entryId !== pending);
  const pendingCount = usePendingCount();
  // Today in the zone the server counts the user's days in.
  const timeZone = useMe().data?.timeZone;
  const savedTodayMin = useQueuedMinutesToday(timeZone);
  const result = uploaded ?? timer.lastResult;
  const closedRound = useClosedRound(result);

  // When the overview arrives, the loaded screen is first drawn at a lower priority: that long
  // render then yields to the browser instead of blocking it.
  const loaded = useDeferredValue(!overview.isLoading);
  if (!loaded) return <FullScreenSpinner />;
  return (
    <>
      <HomeView
        greeting={greeting}
        overview={overview.data}
        offline={overview.isError && !overview.data}
        savedSince={offlineSince(overview)}
        clockAheadMin={clockAheadMin}
        clockBehindMin={clockBehindMin}
        result={result}
        closedRound={closedRound}
        onCloseResult={timer.clearLastResult}
        planCard={<HomePlanCard canStudy={timer.phase === 'idle'} onStudy={setSubjectText} />}
        reviewsCard={<ReviewsCard canStudy={timer.phase === 'idle'} onStudy={studyTopic} />}
        inviteGroup={loneGroup(groups.data)}
        timerCard={{
          phase: timer.phase,
          subject: timer.activeSession?.subject?.name,
          topic: timer.activeSession?.topic?.name,
          topicPicker: (
            <HomeTopicPicker subjectText={subjectText} chosen={topic} onChoose={setTopic} />
          ),
          clock: timer.clock,
          timerPrefs: timer.timerPrefs,
          subjectText,
          startPending: timer.startPending,
          startError: timer.startError,
          toggleError: timer.toggleError,
          onSubjectText: setSubjectText,
          // With a topic, the subject is named as its topic's subject is.
          onStart: () =>
            void timer
              .handleStart(
                chosen ? chosen.subjectName : subjectText,
                chosen ? { id: chosen.id, name: chosen.name } : null,
              )
              .then((started) => {
                if (started) setSubjectText('');
              }),
          onPause: () => void timer.handlePause(),
          onResume: () => void timer.handleResume(),
          onStop: () => void stopFlow.openStopFlow(),
          onDiscard: stopFlow.askDiscard,
          onOpenSettings: () => setSettingsOpen(true),
        }}
        pendingCount={pendingCount}
        savedTodayMin={savedTodayMin}
        onOpenHistory={() => navigation.navigate('Main', { screen: 'Profile' })}
        notice={notices[0]?.achievement ?? null}
        onCloseNotice={(id) => dismissAchievementNotices({ achievementId: id })}
      />
      <GroupNudgeDialog
        visible={nudge.open}
        onCreate={() => {
          nudge.close();
          navigation.navigate('Groups');
        }}
        onClose={nudge.close}
      />
      <DiscardDialog
        visible={stopFlow.dialog === 'discard'}
        onKeepStudying={stopFlow.closeDialog}
        onDiscard={() => void stopFlow.discardSession()}
      />
      <TooShortDialog
        visible={stopFlow.dialog === 'tooShort'}
        dontWarnAgain={stopFlow.dontWarnAgain}
        onToggleDontWarnAgain={stopFlow.toggleDontWarnAgain}
        onKeepStudying={stopFlow.closeDialog}
        onStop={() => void stopFlow.confirmShortStop()}
      />
      <TimerSettingsDialog
        visible={settingsOpen}
        focusMinText={settingsForm.focusMinText}
        restMinText={settingsForm.restMinText}
        onFocusMinText={settingsForm.setFocusMinText}
        onRestMinText={settingsForm.setRestMinText}
        onCancel={() => setSettingsOpen(false)}
        onSave={() => {
          timer.saveTimerPrefs(settingsForm.read());
          setSettingsOpen(false);
        }}
      />
      <PhotoDialog
        visible={stopFlow.dialog === 'photos'}
        photos={stopFlow.photos}
        busy={stopFlow.stopPending}
        error={stopFlow.stopError}
        onAdd={(fromCamera) => void stopFlow.addPhoto(fromCamera)}
        onRemove={stopFlow.removePhoto}
        onBack={stopFlow.closeDialog}
        onCollect={() => void stopFlow.confirmStop()}
      />
    </>
  );
}

type ViewProps = {
  greeting: string;
  overview: Overview | undefined;
  offline: boolean;
  /** When the overview shown is saved data that could not be refreshed: its time. */
  savedSince: number | null;
  /** Minutes the device clock runs ahead of the server's, past what the server accepts. */
  clockAheadMin: number | null;
  clockBehindMin: number | null;
  result: StopSessionResponse | null;
  /** The round of the study cycle the result's session closed. */
  closedRound?: number | null;
  onCloseResult: () => void;
  /** The study plan's card, above the statistics. */
  planCard?: ReactNode;
  /** Today's reviews, above the plan's card. */
  reviewsCard?: ReactNode;
  inviteGroup: GroupSummary | null;
  timerCard: TimerCardProps;
  /** Finished sessions waiting on the device for upload. */
  pendingCount: number;
  /** Minutes of today's sessions saved on the device, not yet in the overview. */
  savedTodayMin: number;
  onOpenHistory: () => void;
  /** An achievement an upload unlocked, shown once. */
  notice: UnlockedAchievement | null;
  onCloseNotice: (achievementId: string) => void;
};

/** The loaded Home, its dialogs apart. */
export function HomeView(props: ViewProps) {
  const { overview, inviteGroup } = props;
  const colors = useThemeColors();
  // The cards below the timer join in a render of their own, after the screen's first one.
  const withLowerCards = useDeferredValue(true, false);
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ScreenHeader right={<UserStreakBadge />} />
      <Main>
        {props.savedSince !== null ? <OfflineBanner since={props.savedSince} /> : null}
        <ScrollView
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={styles.column}
        >
          <Text role="heading" style={[styles.greeting, { color: colors.text }]}>
            {greetingLine(props.greeting, overview?.user.name)}
          </Text>
          {props.clockAheadMin !== null ? <ClockNote minutes={props.clockAheadMin} /> : null}
          {props.clockBehindMin !== null ? (
            <ClockNote minutes={props.clockBehindMin} behind />
          ) : null}
          {props.offline ? <OfflineNote /> : null}
          <PendingLine count={props.pendingCount} onPress={props.onOpenHistory} />
          {props.notice ? (
            <AchievementNoticeCard
              achievement={props.notice}
              onClose={() => props.notice && props.onCloseNotice(props.notice.id)}
            />
          ) : null}
          {overview ? <ProgressCard overview={overview} /> : null}
          {inviteGroup ? (
            <InviteCard groupName={inviteGroup.name} inviteCode={inviteGroup.inviteCode} />
          ) : null}
          <TimerCard {...props.timerCard} />
          <ResultCard
            result={props.result}
            closedRound={props.closedRound ?? null}
            onClose={props.onCloseResult}
          />
          {/* After the overview, so that the first screen waits on one read, not three. */}
          {overview && withLowerCards ? props.reviewsCard : null}
          {overview && withLowerCards ? props.planCard : null}
          <StatsRow overview={overview} savedTodayMin={props.savedTodayMin} />
        </ScrollView>
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { ...COLUMN, paddingBottom: 32, gap: 16 },
  greeting: { fontSize: 26, fontWeight: '800' },
});

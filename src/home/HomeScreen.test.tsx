/*
 * Drives the home screen as a user would, by labels and visible text, over a test server reached
 * through a proxy that can pass, refuse or hold answers. A test first seeds the server or the
 * device, then opens the screen on fake timers, starts a session and moves the clock by seconds.
 * The screen and the assertions share one query client, so a test can wait for a query to settle
 * or trigger a sync itself. The result card and the greeting are checked apart at the end, with
 * plain values and no server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { queryKeys } from '../api/queryKeys';
import { noteServerTime } from '../api/serverClock';
import type { StopSessionResponse, StudySession } from '../api/types';
import { secureStore } from '../platform/secureStore';
import {
  createLocalActive,
  enqueuePendingSession,
  saveLocalActive,
} from '../sessions/offlineStore';
import { resetAchievementNoticesForTests, syncPendingSessions } from '../sessions/sync';
import { TINY_JPEG } from '../sessions/networkTestKit';
import { sessionHarnessPerTest } from '../sessions/sessionTestKit';
import { createTestUser, requestJson } from '../test/server';
import { advance, drain, fakeDeviceTimers, renderHome, until } from './homeTestKit';
import * as notificationDevice from './notificationDevice';
import { ResultCard } from './parts/ResultCard';
import { greetingFor, greetingLine } from './parts/texts';
import { resetGroupNudgeForTests } from './useGroupNudge';

// Jest hoists this call above the imports, so the factory cannot use the imported TINY_JPEG and
// loads its own copy with requireActual.
jest.mock('../platform/photoDevice', () => {
  const { TINY_JPEG } = jest.requireActual('../sessions/networkTestKit');
  const image = { uri: 'file:///photo.jpg', width: 800, height: 600 };
  return {
    requestCameraPermission: jest.fn(async () => true),
    launchCamera: jest.fn(async () => image),
    launchLibrary: jest.fn(async () => image),
    encodeJpeg: jest.fn(async () => ({ uri: TINY_JPEG })),
  };
});
// Mocked for the whole file, so the notification test has to put back the permission answer and
// clear the call counts it leaves behind.
jest.mock('./notificationDevice');

const MIN = 60_000;
const buttonNamed = (label: string) => screen.getByRole('button', { name: label });
const press = (label: string) => fireEvent.press(buttonNamed(label));
/**
 * A button without a disabled state counts as enabled; a button that is not there throws, so a
 * false result also proves that it exists.
 */
const isDisabled = (label: string) => !!buttonNamed(label).props.accessibilityState?.disabled;
/**
 * Matches the whole text, not a part of it, and throws if the text is on screen more than once.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

describe('home screen against the real server', () => {
  const h = sessionHarnessPerTest();

  // The nudge and the achievement notices keep state outside the component. Without these resets,
  // a test that dismissed one would hide it from the next.
  beforeEach(() => {
    resetGroupNudgeForTests();
    resetAchievementNoticesForTests();
  });

  async function openHome() {
    // Set before rendering, so that the intervals the screen starts on mounting already run on the
    // fake clock.
    fakeDeviceTimers();
    const view = renderHome(h.queryClient);
    await until(() => screen.getByText('Pronto para focar?'));
    // Waits for the groups to load or fail, not just to load, so the helper also works offline.
    // The two waits below accept a paused or absent query too, since they only ask that nothing is
    // being fetched.
    await until(() => h.queryClient.getQueryState(queryKeys.groups)?.status !== 'pending');
    await until(() => h.queryClient.getQueryState(queryKeys.studyPlan)?.fetchStatus !== 'fetching');
    await until(() => h.queryClient.getQueryState(queryKeys.reviews)?.fetchStatus !== 'fetching');
    return view;
  }

  // Waits for the running state before reading the cache, so the session returned is the one just
  // started. Fails if a session is already running, because the subject field and start button
  // must be on screen.
  async function start(subject = 'Matemática') {
    fireEvent.changeText(screen.getByLabelText('Atividade estudada'), subject);
    press('Iniciar atividade');
    await until(() => screen.getByText('Concluir'));
    return h.queryClient.getQueryData<StudySession>(queryKeys.activeSession)!;
  }

  // Values are given as text, as typed in the fields. The drain lets the saved setting reach the
  // screen before the caller moves the clock.
  async function setTimer(focus: string, rest: string) {
    press('Configurar timer');
    fireEvent.changeText(screen.getByLabelText('Foco (minutos)'), focus);
    fireEvent.changeText(screen.getByLabelText('Descanso (minutos)'), rest);
    press('Salvar');
    await drain(2);
  }

  it('greets by first name and shows the day, the stats and the nudge once per process', async () => {
    const view = await openHome();
    const firstName = h.user.name.split(' ')[0];
    expect(screen.getByText(`${greetingFor(new Date().getHours())}, ${firstName}`)).toBeTruthy();
    expect(screen.getByText('Meta diária: 60 XP (30 min)')).toBeTruthy();
    expect(screen.getByText('Nível 1 → 2')).toBeTruthy();
    expect(screen.getByText('0min hoje')).toBeTruthy();
    expect(screen.getByText('Nível 1')).toBeTruthy();
    expect(screen.getByText('0 XP')).toBeTruthy();
    expect(
      shown(
        'Sem conexão. Você ainda pode estudar: suas sessões ficam salvas no aparelho e sincronizam depois.',
      ),
    ).toBe(false);

    await until(() => screen.getByText('Estudar junto rende mais'));
    press('Agora não');
    expect(shown('Estudar junto rende mais')).toBe(false);

    // A second mount in the same process, with the same client, shows that the dismissal outlives
    // the component. The drain gives the nudge its chance to appear before its absence is checked.
    view.unmount();
    renderHome(h.queryClient);
    await until(() => screen.getByText('Pronto para focar?'));
    await drain();
    expect(shown('Estudar junto rende mais')).toBe(false);
  });

  it('leads from the nudge to the groups screen', async () => {
    const view = await openHome();
    await until(() => screen.getByText('Estudar junto rende mais'));
    press('Criar ou entrar em grupo');
    await until(() => screen.getByText('Tela Groups'));
    expect(view.current()).toBe('Groups');
  });

  it('shows the invite card only while the single group has one member', async () => {
    const group = await h.serverPost<{ name: string; inviteCode: string }>('/groups', {
      name: 'Nerds "da" Facul',
      emoji: '🤓',
    });
    await openHome();
    await until(() => screen.getByText('Estudar sozinho é fácil demais'));
    expect(buttonNamed(`Convidar amigos · ${group.inviteCode}`)).toBeTruthy();
    expect(shown('Estudar junto rende mais')).toBe(false);

    // Posted directly to the server, so the app's cache knows nothing of it until the query is
    // invalidated below. With two groups there is no single group left to invite to.
    await h.serverPost('/groups', { name: 'Segundo', emoji: '📚' });
    await act(async () => {
      await h.queryClient.invalidateQueries({ queryKey: queryKeys.groups });
    });
    await until(() => !shown('Estudar sozinho é fácil demais'));
  });

  it('counts in "hoje" the minutes saved on the device today, once, also after their upload', async () => {
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // Builds a queued session from its end and length: 10 minutes ending one minute ago means it
    // started 11 minutes ago.
    const entry = (id: string, endedAt: number, minutes: number) => ({
      id,
      type: 'record' as const,
      subjectName: 'Química',
      startedAt: iso(endedAt - minutes * MIN),
      endedAt: iso(endedAt),
      pausedTotalSec: 0,
      photos: [TINY_JPEG],
    });
    // Ten minutes that ended just now, and a session of yesterday's.
    await enqueuePendingSession(entry(`local-${now}`, now - MIN, 10));
    // 26 hours back is before today's midnight at whatever hour the test runs, so these 25 minutes
    // must stay out of the total. The id is taken from now - 1 to differ from the first one.
    await enqueuePendingSession(entry(`local-${now - 1}`, now - 26 * 60 * MIN, 25));
    await openHome();
    await until(() => screen.getByText('10min hoje'));

    // The upload moves the ten minutes from the device's queue to the server's overview. Counted
    // in both places they would read 20min.
    await act(() => syncPendingSessions(h.queryClient));
    // The refetches set off by the sync must finish first, or the text checked could still be the
    // one from before the upload.
    await until(() => h.queryClient.isFetching() === 0);
    await drain();
    expect(screen.getByText('10min hoje')).toBeTruthy();
    // The server agrees on 10, so the screen's figure no longer depends on anything held on the
    // device.
    expect((await h.overview()).today.minutes).toBe(10);
  });

  it('takes the invite card away within a minute of a friend joining, with Home left open', async () => {
    const group = await h.serverPost<{ inviteCode: string }>('/groups', {
      name: 'Nerds',
      emoji: '🤓',
    });
    await openHome();
    await until(() => screen.getByText('Estudar sozinho é fácil demais'));
    const friend = await createTestUser(h.server.origin);
    // The friend joins by a request of their own, outside the app's client. Nothing tells the
    // screen, so only its periodic refresh can notice the second member.
    await requestJson('POST', `${h.server.baseUrl}/groups/join`, {
      headers: { authorization: `Bearer ${await friend.getToken()}` },
      body: { inviteCode: group.inviteCode },
    });
    // Half a minute in, the card must still be there; the next 30 seconds complete the minute in
    // which the change has to show.
    await advance(30);
    expect(shown('Estudar sozinho é fácil demais')).toBe(true);
    await advance(30);
    await until(() => !shown('Estudar sozinho é fácil demais'));
    // With no one to invite any more, the list is not asked for again.
    const reads = h.proxy.seen.filter((r) => r.path === '/api/groups').length;
    // Two more minutes would bring at least one more read if the refresh were still running.
    await advance(120);
    expect(h.proxy.seen.filter((r) => r.path === '/api/groups').length).toBe(reads);
  });

  it('counts down focus, freezes on a manual pause, and rests with "Pular descanso" then "Voltar ao foco"', async () => {
    await openHome();
    // Spaces alone do not make a subject, so the button stays disabled.
    fireEvent.changeText(screen.getByLabelText('Atividade estudada'), '   ');
    expect(isDisabled('Iniciar atividade')).toBe(true);
    // Typed with spaces around it; the session must carry the trimmed name.
    const session = await start('  Cálculo  ');
    expect(session.subject?.name).toBe('Cálculo');
    expect(screen.getByText('Foco')).toBeTruthy();
    expect(screen.getByText('Cálculo')).toBeTruthy();
    expect(screen.getByText('50:00')).toBeTruthy();

    await advance(3);
    // 50:00 less 3 seconds of focus.
    expect(screen.getByText('49:57')).toBeTruthy();
    expect(screen.getByText('00:03 estudados')).toBeTruthy();

    press('Pausar');
    await until(() => screen.getByText('Pausado'));
    expect(buttonNamed('Retomar')).toBeTruthy();
    // Five seconds pass during the pause and the countdown stays at 49:57: paused time does not
    // count as focus.
    await advance(5);
    expect(screen.getByText('49:57')).toBeTruthy();
    press('Retomar');
    await until(() => screen.getByText('Foco'));
    await drain();

    await setTimer('5', '2');
    // The new 5-minute focus applies to the block already running. 3 seconds were studied before
    // the change, so 297 more make the 300 that end it.
    await advance(297);
    await until(() => screen.getByText('Descanso'));
    expect(screen.getByText('02:00')).toBeTruthy();
    expect(screen.getByText('05:00 estudados')).toBeTruthy();
    expect(buttonNamed('Pular descanso')).toBeTruthy();
    await advance(119);
    expect(screen.getByText('00:01')).toBeTruthy();
    expect(buttonNamed('Pular descanso')).toBeTruthy();
    // At zero the rest does not turn into focus on its own: the button changes from skipping to
    // going back, and the user has to press it.
    await advance(1);
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(buttonNamed('Voltar ao foco')).toBeTruthy();

    press('Voltar ao foco');
    await until(() => screen.getByText('Foco'));
    // A full new block of the 5 minutes set above, not what was left of the old one.
    expect(screen.getByText('05:00')).toBeTruthy();
  });

  it('applies the 60-second rule, validates with photos and shows the XP won', async () => {
    await openHome();
    await start();
    // One second short of the minute, so finishing has to open the warning instead of the photo
    // step.
    await advance(59);
    press('Concluir');
    expect(
      screen.getByText(
        'Você estudou menos de 1 minuto. Sessões tão curtas não ganham XP nem contam para a ofensiva. Quer encerrar mesmo assim?',
      ),
    ).toBeTruthy();
    press('Continuar estudando');
    expect(shown('Sessão muito curta')).toBe(false);

    // The server counts from its own clock, a moment behind the device's: well past the minute.
    await advance(31);
    press('Concluir');
    expect(screen.getByText('Valide sua sessão')).toBeTruthy();
    // XP cannot be collected without a photo; the same button is enabled further down, once one
    // remains.
    expect(isDisabled('Coletar XP')).toBe(true);
    // Going back closes the dialog without ending the session, which is why it can be finished
    // again right after.
    press('Voltar');
    expect(shown('Valide sua sessão')).toBe(false);
    expect(screen.getByText('Concluir')).toBeTruthy();
    press('Concluir');
    press('Câmera');
    await until(() => buttonNamed('Remover foto 1'));
    press('Galeria');
    await until(() => buttonNamed('Remover foto 2'));
    // Two photos were added and one taken out, so exactly one must reach the server; the stored
    // session is checked for that below.
    press('Remover foto 2');
    expect(screen.queryByRole('button', { name: 'Remover foto 2' })).toBeNull();
    expect(isDisabled('Coletar XP')).toBe(false);

    // A refused stop keeps the dialog and its photo, with the server's message in it.
    h.proxy.setMode({ status: 500, message: 'Falha ao salvar a sessão' });
    press('Coletar XP');
    await until(() => screen.getByText('Falha ao salvar a sessão'));
    expect(buttonNamed('Remover foto 1')).toBeTruthy();
    expect(screen.getByText('Concluir')).toBeTruthy();

    // The refusal stays in force until the mode changes, so it is lifted before the same button is
    // pressed again.
    h.proxy.setMode('pass');
    press('Coletar XP');
    // The server works out the amount, so only the shape of the text is matched.
    await until(() => screen.getByText(/^\+\d+ XP$/));
    expect(screen.getByText('1min estudados · Ofensiva de 1 dia')).toBeTruthy();
    expect(shown('Valide sua sessão')).toBe(false);
    expect(screen.getByLabelText('Atividade estudada').props.value).toBe('');
    const [done] = await h.completedSessions();
    expect(done.photos).toHaveLength(1);

    press('Fechar');
    expect(screen.queryByText(/^\+\d+ XP$/)).toBeNull();
  });

  it('stops a short session through the too-short dialog, and not again once told not to warn', async () => {
    await openHome();
    await start();
    await advance(10);
    press('Concluir');
    const box = screen.getByRole('checkbox', { name: 'Não avisar novamente' });
    expect(box.props.accessibilityState.checked).toBe(false);
    // Ticking the box and then ending the session is what saves the choice, checked below in the
    // device's store.
    fireEvent.press(box);
    expect(
      screen.getByRole('checkbox', { name: 'Não avisar novamente' }).props.accessibilityState
        .checked,
    ).toBe(true);
    press('Encerrar');
    await until(() =>
      screen.getByText('Estude por pelo menos 1 minuto para ganhar XP e manter sua ofensiva.'),
    );
    expect(await secureStore.getItem('brivo_skip_short_warning')).toBe('true');

    // A new start takes the result card away at once.
    await start('Física');
    expect(shown('Estude por pelo menos 1 minuto para ganhar XP e manter sua ofensiva.')).toBe(
      false,
    );
    // Still far below the minute, so without the saved choice the warning would come up again.
    await advance(5);
    press('Concluir');
    // Checked right after the press, before any waiting, so a dialog that opened for a moment
    // would be caught.
    expect(shown('Não avisar novamente')).toBe(false);
    await until(() =>
      screen.getByText('Estude por pelo menos 1 minuto para ganhar XP e manter sua ofensiva.'),
    );
  });

  it('discards a session without a result card and with an empty subject field', async () => {
    await openHome();
    await start();
    // Past the minute on purpose: this session could have earned XP, so the missing result card is
    // due to the discard and not to its length.
    await advance(90);
    press('Descartar sessão');
    expect(screen.getByText('O tempo estudado será perdido e você não ganhará XP.')).toBeTruthy();
    press('Continuar estudando');
    expect(shown('Descartar sessão?')).toBe(false);

    press('Descartar sessão');
    press('Descartar');
    await until(() => screen.getByText('Pronto para focar?'));
    // Lets late updates land first; the checks below are for things that must not appear.
    await drain();
    expect(screen.getByLabelText('Atividade estudada').props.value).toBe('');
    expect(screen.queryByText(/^\+\d+ XP$/)).toBeNull();
    expect(shown('Sessão muito curta')).toBe(false);
  });

  it('keeps typed timer values on "Cancelar" and applies them on "Salvar"', async () => {
    await openHome();
    expect(screen.getByText('50min de foco · 10min de descanso')).toBeTruthy();
    press('Configurar timer');
    fireEvent.changeText(screen.getByLabelText('Foco (minutos)'), '25');
    fireEvent.changeText(screen.getByLabelText('Descanso (minutos)'), '5');
    // Cancelling leaves the timer at 50 and 10 but does not throw away what was typed: reopening
    // the dialog shows 25 and 5.
    press('Cancelar');
    expect(shown('Configurar timer')).toBe(false);
    expect(screen.getByText('50min de foco · 10min de descanso')).toBeTruthy();

    press('Configurar timer');
    expect(screen.getByLabelText('Foco (minutos)').props.value).toBe('25');
    expect(screen.getByLabelText('Descanso (minutos)').props.value).toBe('5');
    // Three digits are enough for the longest focus, 180, and two for the longest rest, 60.
    expect(screen.getByLabelText('Foco (minutos)').props.maxLength).toBe(3);
    expect(screen.getByLabelText('Descanso (minutos)').props.maxLength).toBe(2);
    press('Salvar');
    expect(screen.getByText('25min de foco · 5min de descanso')).toBeTruthy();
  });

  it('says why a typed timer value will change, and the subject stops at 60 with a counter', async () => {
    await openHome();
    press('Configurar timer');
    // Above the upper limit of 180. The hint appears while typing, before anything is saved.
    fireEvent.changeText(screen.getByLabelText('Foco (minutos)'), '999');
    expect(screen.getByText('O foco vai de 5 a 180 minutos')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Descanso (minutos)'), 'abc');
    expect(screen.getByText('O descanso vai de 1 a 60 minutos')).toBeTruthy();
    // A value back within range takes its hint away at once.
    fireEvent.changeText(screen.getByLabelText('Foco (minutos)'), '90');
    expect(screen.queryByText('O foco vai de 5 a 180 minutos')).toBeNull();
    // The rest field still holds "abc". Saving does not fail on it: the rest stays at 10 minutes
    // while the focus becomes 90, shown as 1h 30min.
    press('Salvar');
    expect(screen.getByText('1h 30min de foco · 10min de descanso')).toBeTruthy();

    const subject = screen.getByLabelText('Atividade estudada');
    expect(subject.props.maxLength).toBe(60);
    // The counter stays hidden until the text nears the limit: 47 characters show nothing, 48 show
    // 48/60.
    fireEvent.changeText(subject, 'x'.repeat(47));
    expect(screen.queryByText('47/60')).toBeNull();
    fireEvent.changeText(subject, 'x'.repeat(48));
    expect(screen.getByText('48/60')).toBeTruthy();
  });

  it('disables the start button while a start runs, and shows a refused start under it', async () => {
    await openHome();
    fireEvent.changeText(screen.getByLabelText('Atividade estudada'), 'Química');
    expect(isDisabled('Iniciar atividade')).toBe(false);

    // Holds the server's answer, so the start stays unfinished for as long as the checks on the
    // button need.
    h.proxy.setMode('gateAnswer');
    press('Iniciar atividade');
    // Waits until an answer is really being held; checking earlier could see the button before the
    // request went out.
    await h.proxy.whenHeld(1);
    await drain(2);
    expect(isDisabled('Iniciar atividade')).toBe(true);
    expect(buttonNamed('Iniciar atividade').props.accessibilityState.busy).toBe(true);
    h.proxy.setMode('pass');
    // The start's answer may come after another held one: release until it is shown.
    await until(() => {
      h.proxy.releaseGated();
      return screen.getByText('Concluir');
    });
    await advance(2);

    // The first session has to go, because the start form is only there when no session is
    // running.
    press('Descartar sessão');
    press('Descartar');
    await until(() => screen.getByText('Pronto para focar?'));
    fireEvent.changeText(screen.getByLabelText('Atividade estudada'), 'Química');
    h.proxy.setMode({ status: 400, message: 'Matéria inválida' });
    press('Iniciar atividade');
    await until(() => screen.getByText('Matéria inválida'));
    // After a refusal the subject stays in the field, so the user can correct it without typing it
    // again.
    expect(screen.getByLabelText('Atividade estudada').props.value).toBe('Química');
  });

  it('works offline: offline note, dashes, and a session saved on the device', async () => {
    // Cut off before the screen opens, so the overview has never been loaded and there is no
    // cached copy to fall back on.
    await h.goOffline();
    await openHome();
    await until(() =>
      screen.getByText(
        'Sem conexão. Você ainda pode estudar: suas sessões ficam salvas no aparelho e sincronizam depois.',
      ),
    );
    // The user's name comes with the overview, so offline the greeting stands alone, without a
    // comma and name.
    expect(screen.getByText(greetingFor(new Date().getHours()))).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(shown('Meta diária: 60 XP (30 min)')).toBe(false);

    await start('Biologia');
    // One second past the minute, so the stop leads to the photo step and not to the too-short
    // warning.
    await advance(61);
    press('Concluir');
    press('Câmera');
    await until(() => buttonNamed('Remover foto 1'));
    press('Coletar XP');
    await until(() => screen.getByText('Sessão salva no aparelho'));
    expect(
      screen.getByText(
        '1min estudados. Sem conexão agora — seu XP será computado assim que o app sincronizar.',
      ),
    ).toBeTruthy();
    // The stop fetched the overview again, without success: the note and the dashes are back.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(
      screen.getByText(
        'Sem conexão. Você ainda pode estudar: suas sessões ficam salvas no aparelho e sincronizam depois.',
      ),
    ).toBeTruthy();

    expect(buttonNamed('1 sessão aguardando envio. Ver histórico')).toBeTruthy();

    // Uploaded while the card is shown: the card turns into the XP earned, and lists the
    // achievement itself.
    h.goOnline();
    // Run by hand, so the test does not depend on when the app itself would notice the connection.
    await act(() => syncPendingSessions(h.queryClient));
    await until(() => screen.getByText(/^\+\d+ XP$/));
    expect(shown('Sessão salva no aparelho')).toBe(false);
    const [uploaded] = await h.completedSessions();
    // The XP on the card must be the amount the server stored, not an estimate made on the device.
    expect(screen.getByText(`+${uploaded.xpEarned} XP`)).toBeTruthy();
    expect(shown('1 sessão aguardando envio')).toBe(false);
    expect(screen.getByText('Conquista: Primeiro passo')).toBeTruthy();
    // The open card already names the achievement, so the separate notice must stay away or it
    // would be announced twice.
    expect(screen.queryByText(/^Conquista desbloqueada/)).toBeNull();
  });

  it('the photo step counts its photos and refuses a sixth with a word', async () => {
    await openHome();
    await start('Física');
    await advance(61);
    press('Concluir');
    expect(screen.getByText('0/5')).toBeTruthy();
    // Goes one by one, waiting for each photo's remove button, so every photo is in place before
    // the next press.
    for (let i = 1; i <= 5; i += 1) {
      press('Câmera');
      await until(() => buttonNamed(`Remover foto ${i}`));
    }
    expect(screen.getByLabelText('5 de 5 fotos')).toBeTruthy();
    // requireMock returns the same mocked module the screen uses, so its calls can be counted
    // here.
    const camera = jest.mocked(jest.requireMock('../platform/photoDevice').launchCamera);
    // The mock also holds calls from before, so the count is compared with this starting value and
    // not with a fixed number.
    const asked = camera.mock.calls.length;
    press('Câmera');
    expect(screen.getByText('No máximo 5 fotos')).toBeTruthy();
    // The sixth press is turned down before the camera opens, not after a photo has been taken.
    expect(camera.mock.calls.length).toBe(asked);
    press('Remover foto 5');
    // Removing a photo makes room again, so the message about the limit goes with it.
    expect(screen.getByText('4/5')).toBeTruthy();
    expect(shown('No máximo 5 fotos')).toBe(false);
  });

  it('an upload after the card was closed shows the achievement it unlocked, once', async () => {
    await h.goOffline();
    await openHome();
    await start('Biologia');
    await advance(61);
    press('Concluir');
    press('Câmera');
    await until(() => buttonNamed('Remover foto 1'));
    press('Coletar XP');
    await until(() => screen.getByText('Sessão salva no aparelho'));
    // With the card closed before the upload, the achievement has no card to be listed on and must
    // come up as a notice of its own.
    press('Fechar');
    expect(screen.getByText('1 sessão aguardando envio')).toBeTruthy();

    h.goOnline();
    await act(() => syncPendingSessions(h.queryClient));
    await until(() => screen.getByText('Conquista desbloqueada: Primeiro passo +20 XP'));
    expect(shown('1 sessão aguardando envio')).toBe(false);
    press('Fechar');
    expect(shown('Conquista desbloqueada: Primeiro passo +20 XP')).toBe(false);
    // A second sync finds nothing left to send and must not bring the dismissed notice back.
    await act(() => syncPendingSessions(h.queryClient));
    expect(shown('Conquista desbloqueada: Primeiro passo +20 XP')).toBe(false);
  });

  it('says so when the device clock runs ahead of the server, or behind it', async () => {
    await openHome();
    expect(screen.queryByText(/relógio do aparelho/)).toBeNull();
    // A late answer of the first load would note the real server's time over the one set here.
    await until(() => h.queryClient.isFetching() === 0 && h.queryClient.isMutating() === 0);
    // A server time 12 minutes before the device's means the device is 12 minutes ahead. Each note
    // replaces the one before, so the next call, with equal times, clears the warning.
    await act(() => noteServerTime(Date.now() - 12 * MIN));
    expect(
      screen.getByText(
        'O relógio do aparelho está 12min adiantado. Acerte a data e a hora; até lá, o Brivo corrige o horário das sessões que envia.',
      ),
    ).toBeTruthy();
    await act(() => noteServerTime(Date.now()));
    expect(screen.queryByText(/relógio do aparelho/)).toBeNull();
    // Behind: within 5 minutes nothing; past them, in the unit that reads well.
    await act(() => noteServerTime(Date.now() + 5 * MIN));
    // Exactly 5 minutes is still tolerated; the first case below, 6 minutes, is not.
    expect(screen.queryByText(/relógio do aparelho/)).toBeNull();
    // One case for each unit: minutes, hours and days. The last is 56 × 365 = 20,440 days, written
    // with a dot for the thousands.
    for (const [behindMs, amount] of [
      [6 * MIN, '6min'],
      [5 * 60 * MIN, '5h'],
      [56 * 365 * 24 * 60 * MIN, '20.440 dias'],
    ] as const) {
      await act(() => noteServerTime(Date.now() + behindMs));
      expect(
        screen.getByText(
          `O relógio do aparelho está ${amount} atrasado. Acerte a data e a hora; até lá, o Brivo corrige o horário das sessões que envia.`,
        ),
      ).toBeTruthy();
    }
    await act(() => noteServerTime(Date.now()));
    expect(screen.queryByText(/relógio do aparelho/)).toBeNull();
  });

  it('posts the running-session notification on leaving the foreground while subscribed with the screen', async () => {
    const device = jest.mocked(notificationDevice);
    // Set before the screen opens, so a permission read on mounting already gets the granted
    // answer.
    device.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    // The screen has more than one subscriber (this notification, the block-end alerts).
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Calls the listeners in the order they subscribed, as a real change of state would reach all
    // of them.
    const changeTo = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
    const remove = jest.fn();
    // Kept so the finally block can put it back; otherwise later tests would subscribe to this
    // test's list.
    const original = AppState.addEventListener;
    AppState.addEventListener = ((_type: string, listener: (state: AppStateStatus) => void) => {
      listeners.push(listener);
      return { remove };
    }) as unknown as typeof AppState.addEventListener;
    try {
      const view = await openHome();
      await start('Geografia');
      // 125 seconds are 2 minutes and 5 seconds, and the notification counts whole minutes: 2min.
      await advance(125);
      act(() => changeTo('background'));
      await until(() => device.present.mock.calls.length === 1);
      expect(device.present.mock.calls[0][0]).toMatchObject({
        identifier: 'brivo-active-session',
        title: '⏱️ Cronômetro rodando',
        body: 'Geografia — 2min estudados. O tempo continua contando; volte quando quiser concluir.',
      });
      // Coming back to the foreground has to take the notification away, since the screen shows
      // the time again.
      act(() => changeTo('active'));
      await until(() => device.dismiss.mock.calls.length > 0);

      press('Pausar');
      await until(() => screen.getByText('Pausado'));
      // Leaving while paused posts nothing: the text says the time keeps counting, which would be
      // untrue. The call count therefore stays at the one from before.
      act(() => changeTo('background'));
      await drain();
      expect(device.present).toHaveBeenCalledTimes(1);

      view.unmount();
      // Unmounting must end the subscription, or a screen that is gone would go on reacting to the
      // app's state.
      expect(remove).toHaveBeenCalled();
    } finally {
      // Runs even when an assertion above fails, so the replaced method and the granted permission
      // do not reach the next tests.
      AppState.addEventListener = original;
      device.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
      device.present.mockClear();
      device.dismiss.mockClear();
    }
  });

  it('shows only the spinner until the overview arrives, while the timer already counts', async () => {
    const local = createLocalActive('História');
    // Moves the start two minutes back, so the session is already running when the screen opens.
    await saveLocalActive({ ...local, startedAt: new Date(Date.now() - 2 * MIN).toISOString() });
    // Set before rendering, so the very first requests are held and the screen is caught while it
    // waits.
    h.proxy.setMode('gateAnswer');
    fakeDeviceTimers();
    renderHome(h.queryClient);
    await h.proxy.whenHeld(1);
    await drain(2);
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir menu' })).toBeNull();
    // The spinner stays up for 30 seconds while the session goes on. 2 minutes before the render
    // plus these 30 seconds give the 02:30 expected below.
    await advance(30);
    h.proxy.setMode('pass');
    // An answer the server gives only after this release would stay gated: release until shown.
    await until(() => {
      h.proxy.releaseGated();
      return screen.getByText('História');
    });
    expect(screen.getByText('02:30 estudados')).toBeTruthy();
  });
});

/**
 * A finished 25-minute session worth 30 XP. Overrides replace whole top-level fields, so a test
 * that changes the streak has to give both of its numbers, and `session` keeps its own values when
 * xpEarned is overridden.
 */
function aResult(overrides: Partial<StopSessionResponse> = {}): StopSessionResponse {
  const session: StudySession = {
    id: 's1',
    status: 'COMPLETED',
    startedAt: '2026-03-10T17:00:00.000Z',
    endedAt: '2026-03-10T17:25:00.000Z',
    pausedAt: null,
    pausedTotalSec: 0,
    durationMin: 25,
    xpEarned: 30,
    subject: { id: 'm', name: 'Matemática', emoji: '📘' },
    photos: [],
  };
  return {
    session,
    xpEarned: 30,
    tooShort: false,
    streak: { current: 1, longest: 1 },
    level: 1,
    unlockedAchievements: [],
    ...overrides,
  };
}

describe('result card', () => {
  // Only 1 takes the singular "dia"; 0 is plural like 2. The longest streak, 3 here, must not be
  // the one shown.
  it.each([
    [0, '25min estudados · Ofensiva de 0 dias'],
    [1, '25min estudados · Ofensiva de 1 dia'],
    [2, '25min estudados · Ofensiva de 2 dias'],
  ])('streak %i reads "%s"', (current, line) => {
    render(<ResultCard result={aResult({ streak: { current, longest: 3 } })} onClose={() => {}} />);
    expect(screen.getByText('+30 XP')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('lists unlocked achievements in order', () => {
    const unlockedAchievements = [
      {
        id: 'a',
        code: 'FIRST_SESSION',
        title: 'Primeira sessão',
        description: 'Concluiu a primeira',
        xpReward: 50,
      },
      { id: 'b', code: 'NEW_CODE', title: 'Madrugador', description: 'Antes das 7h', xpReward: 20 },
    ];
    render(<ResultCard result={aResult({ unlockedAchievements })} onClose={() => {}} />);
    // Reads the titles in the order they are drawn, so a card that sorted them differently would
    // fail.
    const titles = screen.getAllByText(/^Conquista: /).map((n) => n.props.children);
    expect(titles).toEqual(['Conquista: Primeira sessão', 'Conquista: Madrugador']);
    expect(screen.getByText('Concluiu a primeira · +50 XP')).toBeTruthy();
    expect(screen.getByText('Antes das 7h · +20 XP')).toBeTruthy();
  });

  it('reads a too-short result and a queued result by their own flags', () => {
    // The flag decides and not the amount: a too-short result says so and does not show "+0 XP".
    const view = render(
      <ResultCard result={aResult({ tooShort: true, xpEarned: 0 })} onClose={() => {}} />,
    );
    expect(screen.getByText('Sessão muito curta')).toBeTruthy();
    expect(screen.queryByText('+0 XP')).toBeNull();
    // The amount is still 30 here, but a result waiting for its upload must not show XP the server
    // has not yet confirmed.
    view.rerender(<ResultCard result={aResult({ pendingSync: true })} onClose={() => {}} />);
    expect(screen.getByText('Sessão salva no aparelho')).toBeTruthy();
    expect(screen.queryByText('+30 XP')).toBeNull();
  });
});

describe('greeting', () => {
  // Both sides of each change are tried: 11 and 12, then 17 and 18. Midnight counts as morning.
  it.each([
    [0, 'Bom dia'],
    [11, 'Bom dia'],
    [12, 'Boa tarde'],
    [17, 'Boa tarde'],
    [18, 'Boa noite'],
    [23, 'Boa noite'],
  ])('at %i h says "%s"', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });

  // Only the first word of the name is used, and without a name the comma goes too.
  it.each([
    ['Ana Maria Souza', 'Boa tarde, Ana'],
    ['Ana', 'Boa tarde, Ana'],
    [undefined, 'Boa tarde'],
  ])('with the name %p reads "%s"', (name, line) => {
    expect(greetingLine('Boa tarde', name)).toBe(line);
  });
});

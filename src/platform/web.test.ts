// The browser variants, run here against stand-ins for the browser's dialogs, share and clipboard.
import { answerAlert, currentAlert, showAlert, subscribeAlerts } from './alert.web';
import { shareMessage } from './share.web';

/**
 * Both members are optional so that afterAll can delete them.
 */
const win = window as unknown as {
  alert?: jest.Mock;
  confirm?: jest.Mock;
};
/**
 * One object serves every test: shareMessage reads `navigator` anew on each call, so changing this
 * object's members is enough to give it another browser.
 */
const nav: { share?: jest.Mock; clipboard?: { writeText: jest.Mock } } = {};
/**
 * The whole descriptor is kept, not just the value, so afterAll can put the property back as it
 * was defined. It is undefined when globalThis has no `navigator` of its own.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeAll(() => {
  // Must be configurable, or the delete in afterAll would fail.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
});

beforeEach(() => {
  win.alert = jest.fn();
  win.confirm = jest.fn();
  // The "no share sheet" case sets nothing itself and counts on this delete to undo what an
  // earlier test assigned.
  delete nav.share;
  nav.clipboard = { writeText: jest.fn().mockResolvedValue(undefined) };
});

afterAll(() => {
  delete win.alert;
  delete win.confirm;
  delete nav.share;
  delete nav.clipboard;
  delete (globalThis as { navigator?: unknown }).navigator;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

describe('showAlert on the web', () => {
  test('alerts wait in order for the app to draw them; an answer closes one, then runs its button', () => {
    // The second alert's "Sair" button records the alert current at the time of its press, so
    // 'null' in this list means the queue had already let go of it.
    const presses: string[] = [];
    showAlert('Convite', 'texto');
    showAlert('Sair do grupo', 'Continuar?', [
      { text: 'Cancelar', style: 'cancel', onPress: () => presses.push('Cancelar') },
      { text: 'Sair', style: 'destructive', onPress: () => presses.push(String(currentAlert())) },
    ]);
    const first = currentAlert()!;
    expect(first).toMatchObject({ title: 'Convite', message: 'texto', buttons: [{ text: 'OK' }] });
    answerAlert(first.id, first.buttons[0]);
    // Answering the same id twice must not touch the alert that has moved up: "Sair do grupo" is
    // still there to be read next.
    answerAlert(first.id, first.buttons[0]);
    const second = currentAlert()!;
    expect(second.title).toBe('Sair do grupo');
    answerAlert(second.id, second.buttons[1]);
    // The alert is gone before its button runs.
    expect(presses).toEqual(['null']);
    expect(currentAlert()).toBeNull();
    expect(win.alert).not.toHaveBeenCalled();
    expect(win.confirm).not.toHaveBeenCalled();
  });

  test('listeners hear every change until they unsubscribe', () => {
    const listener = jest.fn();
    const stop = subscribeAlerts(listener);
    showAlert('Ops');
    const shown = currentAlert()!;
    answerAlert(shown.id, shown.buttons[0]);
    stop();
    showAlert('Ops');
    // One call for showing and one for answering; the alert shown after stop() adds none.
    expect(listener).toHaveBeenCalledTimes(2);
    // That last alert is still waiting, and the queue outlives the test, so it is answered here.
    answerAlert(currentAlert()!.id, { text: 'OK' });
  });
});

describe('shareMessage on the web', () => {
  test('uses the browser share sheet when there is one; dismissing it is not a failure', async () => {
    nav.share = jest.fn().mockResolvedValue(undefined);
    await shareMessage('oi');
    expect(nav.share).toHaveBeenCalledWith({ text: 'oi' });
    // shareMessage tells a dismissal by the error's name alone, so a plain Error renamed to
    // AbortError is enough, and the call resolves.
    nav.share.mockRejectedValue(Object.assign(new Error('dismissed'), { name: 'AbortError' }));
    await shareMessage('oi');
    expect(win.alert).not.toHaveBeenCalled();
  });

  // The refusal carries NotAllowedError as its message while its name stays "Error". Being no
  // AbortError, it falls through to the clipboard just as a missing share sheet does.
  test.each([
    ['no share sheet', undefined],
    ['a share sheet that refuses', jest.fn().mockRejectedValue(new Error('NotAllowedError'))],
  ])('%s: copies the text and fails, so the caller shows it', async (_name, share) => {
    if (share) nav.share = share;
    await expect(shareMessage('Bora estudar comigo no Brivo?')).rejects.toMatchObject({
      copied: true,
    });
    expect(nav.clipboard?.writeText).toHaveBeenCalledWith('Bora estudar comigo no Brivo?');
    expect(win.alert).not.toHaveBeenCalled();
  });

  test('a failing clipboard fails the same way', async () => {
    // shareMessage swallows this rejection before `copied` is set, then throws its own error with
    // `copied` false.
    nav.clipboard?.writeText.mockRejectedValue(new Error('denied'));
    await expect(shareMessage('texto')).rejects.toMatchObject({ copied: false });
  });
});

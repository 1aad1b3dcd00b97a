// The browser variants, run here against stand-ins for the browser's dialogs, share and clipboard.
import { showAlert } from './alert.web';
import { shareMessage } from './share.web';

const win = window as unknown as {
  alert?: jest.Mock;
  confirm?: jest.Mock;
};
const nav: { share?: jest.Mock; clipboard?: { writeText: jest.Mock } } = {};
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
});

beforeEach(() => {
  win.alert = jest.fn();
  win.confirm = jest.fn();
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
  test('without buttons or with one: window.alert, then the button', () => {
    const onPress = jest.fn();
    showAlert('Convite', 'texto');
    showAlert('Erro', undefined, [{ text: 'OK', onPress }]);
    expect(win.alert?.mock.calls).toEqual([['Convite\n\ntexto'], ['Erro']]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, 'Sair'],
    [false, 'Cancelar'],
  ])('cancel + other button: confirm answering %s presses %s', (answer, pressed) => {
    win.confirm?.mockReturnValue(answer);
    const presses: string[] = [];
    showAlert('Sair do grupo', 'Continuar?', [
      { text: 'Cancelar', style: 'cancel', onPress: () => presses.push('Cancelar') },
      { text: 'Sair', style: 'destructive', onPress: () => presses.push('Sair') },
    ]);
    expect(win.confirm).toHaveBeenCalledWith('Sair do grupo\n\nContinuar?');
    expect(presses).toEqual([pressed]);
  });
});

describe('shareMessage on the web', () => {
  test('uses the browser share sheet when there is one; dismissing it is not a failure', async () => {
    nav.share = jest.fn().mockResolvedValue(undefined);
    await shareMessage('oi');
    expect(nav.share).toHaveBeenCalledWith({ text: 'oi' });
    nav.share.mockRejectedValue(Object.assign(new Error('dismissed'), { name: 'AbortError' }));
    await shareMessage('oi');
    expect(win.alert).not.toHaveBeenCalled();
  });

  test.each([
    ['no share sheet', undefined],
    ['a share sheet that refuses', jest.fn().mockRejectedValue(new Error('NotAllowedError'))],
  ])('%s: copies the text and shows exactly it in an alert', async (_name, share) => {
    if (share) nav.share = share;
    await shareMessage('Bora estudar comigo no Brivo?');
    expect(nav.clipboard?.writeText).toHaveBeenCalledWith('Bora estudar comigo no Brivo?');
    expect(win.alert).toHaveBeenCalledWith('Bora estudar comigo no Brivo?');
  });

  test('a failing clipboard still shows the text', async () => {
    nav.clipboard?.writeText.mockRejectedValue(new Error('denied'));
    await shareMessage('texto');
    expect(win.alert).toHaveBeenCalledWith('texto');
  });
});

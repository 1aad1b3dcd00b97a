/*
 * Queues two alerts through the web `showAlert`, then checks that `AlertHost` draws the first
 * alone and moves on to the second once a button answers it. The mock points the host at the same
 * module the test queues into, so both share one queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '../platform/alert.web';
import { loadIconFonts } from '../test/icons';
import { AlertHost } from './AlertHost';

// The browser's queue of alerts, which the app draws itself.
jest.mock('../platform/alert', () => jest.requireActual('../platform/alert.web'));

beforeAll(loadIconFonts);

test('alerts are drawn one at a time as named dialogs with their texts and buttons', () => {
  render(<AlertHost />);
  expect(screen.queryByRole('alert')).toBeNull();
  const answers: string[] = [];

  // Both alerts are queued before any button is pressed, so the checks below can show the second
  // one waiting.
  act(() => {
    showAlert('Sair do grupo', 'Você vai sair de "Nerds". Continuar?', [
      { text: 'Cancelar', style: 'cancel', onPress: () => answers.push('Cancelar') },
      { text: 'Sair', style: 'destructive', onPress: () => answers.push('Sair') },
    ]);
    showAlert('Convite', 'Bora estudar comigo no Brivo?');
  });
  expect(screen.getByLabelText('Sair do grupo')).toBeTruthy();
  expect(screen.getByText('Você vai sair de "Nerds". Continuar?')).toBeTruthy();
  expect(screen.queryByText('Convite')).toBeNull();

  // One press both runs the button's own `onPress` and takes the alert off the screen, with
  // nothing to await.
  fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
  expect(answers).toEqual(['Sair']);
  expect(screen.queryByText('Sair do grupo')).toBeNull();

  // The next one, with the single OK of an alert given no buttons.
  expect(screen.getByText('Convite')).toBeTruthy();
  expect(screen.getByText('Bora estudar comigo no Brivo?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Convite')).toBeNull();
});

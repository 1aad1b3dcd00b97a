import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';

import { loadIconFonts } from '../test/icons';
import { HelpScreen } from './HelpScreen';

beforeAll(loadIconFonts);

// Drawn without any query cache or server: the help is the same online and offline.
test('shows the four questions in order, each with its answer, and the footer', () => {
  render(
    <NavigationContainer>
      <HelpScreen />
    </NavigationContainer>,
  );
  expect(screen.getByText('Ajuda')).toBeTruthy();
  const questions = screen
    .getAllByRole('header')
    .map((node) => node.props.children)
    .filter((text) => typeof text === 'string' && text.endsWith('?'));
  expect(questions).toEqual([
    'Como ganho XP?',
    'Como funciona a ofensiva?',
    'Como funciona o ranking do grupo?',
    'O que são as ligas?',
  ]);
  expect(
    screen.getByText(/Cada minuto de estudo vale 2 XP.*1% por dia seguido, até 30%/),
  ).toBeTruthy();
  expect(screen.getByText(/Bronze, Prata, Ouro, Safira, Rubi e Diamante/)).toBeTruthy();
  expect(screen.getByText('Plano de estudos')).toBeTruthy();
  expect(screen.getByText(/quando todas estão cheias, o ciclo fecha/)).toBeTruthy();
  expect(screen.getByText(/só nos dias em que a ofensiva ainda não contou/)).toBeTruthy();
  expect(screen.getByText('Brivo v1.2.0 · Feito para quem estuda de verdade')).toBeTruthy();
});

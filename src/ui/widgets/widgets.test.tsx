/*
 * Checks the widgets in two ways: tables of inputs and results for the pure helpers, and rendered
 * trees for the components. The component tests query by visible text, role or accessibility
 * label, and look up the image component by type where its props matter. Several render once and
 * then `rerender`, so they also cover how a mounted component reacts to new props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetPlatform } from '../../platform/platformTestKit';
import { achievementIcon } from './achievementIcon';
import { Image as ExpoImage } from 'expo-image';
import { StyleSheet } from 'react-native';

import { CachedImage } from '../../platform/cachedImage';

import { Avatar, initials } from './Avatar';
import { RemoteImage } from './RemoteImage';
import { StreakBadge, streakDialogText } from './StreakBadge';
import { xpPercent } from './XPProgressBar';

beforeEach(resetPlatform);

// An empty piece between spaces costs an initial: "Ana  Maria" with two spaces gives "A", not
// "AM". The last row gives three characters from two words because "ß" becomes "SS" in upper case.
describe('initials', () => {
  test.each([
    ['ana maria souza', 'AM'],
    ['João', 'J'],
    ['?', '?'],
    ['', ''],
    ['Ana  Maria', 'A'],
    [' ana', 'A'],
    ['élise ßtern', 'ÉSS'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

test('Avatar loads the address it is given, else draws the initials; an empty address is none', () => {
  const address = 'https://brivo.example/api/avatars/u1?v=abc';
  const { rerender } = render(<Avatar name="ana maria" uri={address} />);
  // `queryBy…` returns null when nothing matches, whereas `getBy…` throws, so checks for absence
  // need the former.
  expect(screen.queryByText('AM')).toBeNull();
  expect(screen.getByLabelText('Foto de ana maria')).toBeTruthy();
  expect(screen.UNSAFE_getByType(CachedImage).props.uri).toBe(address);
  // An empty string and null must both fall back to initials, here on the same mounted avatar that
  // was showing a picture.
  rerender(<Avatar name="ana maria" uri="" />);
  expect(screen.getByText('AM')).toBeTruthy();
  rerender(<Avatar name="ana maria" uri={null} size="lg" />);
  expect(screen.getByText('AM')).toBeTruthy();
});

test('RemoteImage keeps its box, hidden until loaded, and shows an icon when it fails', () => {
  const box = { width: 40, height: 40, borderRadius: 8 };
  const { rerender } = render(
    <RemoteImage uri="https://x/a.jpg" style={box} accessibilityLabel="Foto" />,
  );
  const frame = screen.getByLabelText('Foto');
  expect(StyleSheet.flatten(frame.props.style)).toMatchObject(box);
  // A function, not a stored element: the image is unmounted on failure and mounted again for the
  // next address, so each use has to look it up afresh.
  const image = () => screen.UNSAFE_getByType(CachedImage);
  // The opacity sits on the wrapper around the image, hence the step to `parent`.
  expect(StyleSheet.flatten(image().parent!.props.style).opacity).toBe(0);
  // Calls the handler by hand to stand for a failed load; `act` applies the resulting state update
  // before the next line reads the tree.
  act(() => image().props.onError!());
  expect(screen.getByTestId('image-failed')).toBeTruthy();
  expect(screen.UNSAFE_queryByType(CachedImage)).toBeNull();
  // The frame keeps its size and label after the failure, so the layout around it doesn't jump.
  expect(StyleSheet.flatten(screen.getByLabelText('Foto').props.style)).toMatchObject(box);
  // Another address tries again.
  rerender(<RemoteImage uri="https://x/b.jpg" style={box} accessibilityLabel="Foto" />);
  expect(screen.queryByTestId('image-failed')).toBeNull();
  expect(image().props.uri).toBe('https://x/b.jpg');
});

test('on a phone, images from the network are kept on disk; a picture already on the device is not', () => {
  // Renders one address and returns the cache policy handed to expo-image, checking on the way
  // that the address arrives unchanged. `screen` follows the latest `render`, so repeated calls
  // each see their own image.
  const policy = (uri: string) => {
    render(<CachedImage uri={uri} />);
    const image = screen.UNSAFE_getByType(ExpoImage).props;
    expect(image.source).toEqual({ uri });
    return image.cachePolicy;
  };
  expect(policy('https://api.example/api/session-photos/p1?size=thumb')).toBe('memory-disk');
  expect(policy('http://10.0.2.2:3000/api/avatars/u1?v=abc&size=small')).toBe('memory-disk');
  // A `data:` address carries the picture's bytes itself, so it gets memory only; both http and
  // https above get disk as well.
  expect(policy('data:image/jpeg;base64,AAAA')).toBe('memory');
});

// Covers the cap (250 of 200 gives 100), the zero target and the halves. For 29 of 200 the sum is
// (5800 + 200) / 400 = 15 exactly, while 1 of 3 gives 203 / 6 = 33.8…, floored to 33.
describe('xpPercent', () => {
  test.each([
    [50, 200, 25],
    [250, 200, 100],
    [1, 3, 33],
    [1, 200, 1],
    [0, 0, 0],
    [1, 0, 100],
    [1, 8, 13], // 12.5 rounds up
    [29, 200, 15], // 14.5 in floating point is 14.4999…
    [57, 200, 29], // 28.5, likewise
    [2, 3, 67],
    [0, 100, 0],
  ])('%d of %d fills %d%%', (current, target, expected) => {
    expect(xpPercent(current, target)).toBe(expected);
  });
});

// A current streak of 0 takes precedence over `activeToday`, as the first row shows. Above 0,
// `activeToday` chooses between congratulations, which quote the longest streak, and a reminder,
// which quotes the current one. Singular and plural are settled per number: current 5 with longest
// 1 gives "5 dias" in the title and "1 dia" in the body.
describe('streak dialog text', () => {
  test.each([
    [
      { current: 0, longest: 4, activeToday: true },
      'Comece sua ofensiva!',
      'Estude por pelo menos 1 minuto hoje para acender sua ofensiva.',
    ],
    [
      { current: 1, longest: 3, activeToday: false },
      '1 dia de ofensiva!',
      'Você está numa sequência de 1 dia. Estude hoje para não perdê-la!',
    ],
    [
      { current: 5, longest: 1, activeToday: true },
      '5 dias de ofensiva!',
      'Parabéns! Você já garantiu sua ofensiva hoje. Seu recorde é de 1 dia — continue assim!',
    ],
    [
      { current: 1, longest: 12, activeToday: true },
      '1 dia de ofensiva!',
      'Parabéns! Você já garantiu sua ofensiva hoje. Seu recorde é de 12 dias — continue assim!',
    ],
    [
      { current: 2, longest: 2, activeToday: false },
      '2 dias de ofensiva!',
      'Você está numa sequência de 2 dias. Estude hoje para não perdê-la!',
    ],
  ])('%j', (streak, title, body) => {
    expect(streakDialogText(streak)).toEqual({ title, body });
  });
});

// "toString" guards the own-property check: a bare lookup would find the function inherited from
// `Object.prototype` instead of falling back to "award". The lower-case row fixes that codes are
// case-sensitive.
describe('achievementIcon', () => {
  test.each([
    ['FIRST_SESSION', 'book-open'],
    ['STREAK_3', 'zap'],
    ['STREAK_7', 'zap'],
    ['STREAK_30', 'trending-up'],
    ['HOURS_10', 'clock'],
    ['HOURS_100', 'watch'],
    ['MARATHON_SESSION', 'target'],
    ['EARLY_BIRD', 'sunrise'],
    ['NIGHT_OWL', 'moon'],
    ['LEVEL_10', 'award'],
    ['SOMETHING_NEW', 'award'],
    ['toString', 'award'],
    ['first_session', 'award'],
  ])('%s gives %s', (code, icon) => {
    expect(achievementIcon(code)).toBe(icon);
  });
});

test('StreakBadge opens its dialog on a tap and closes it with "Continuar"', () => {
  const { rerender } = render(
    <StreakBadge streak={{ current: 3, longest: 7, activeToday: false }} />,
  );
  // A string argument must match the whole text, so this finds the count on the badge and not a
  // longer sentence containing a 3.
  expect(screen.getByText('3')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Ofensiva: 3 dias' }));
  expect(screen.getByText('3 dias de ofensiva!')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  expect(screen.queryByText('3 dias de ofensiva!')).toBeNull();

  // Same mounted badge with new props: the dialog has to open again after being closed and use the
  // new streak.
  rerender(<StreakBadge streak={{ current: 4, longest: 7, activeToday: true }} />);
  fireEvent.press(screen.getByRole('button', { name: 'Ofensiva: 4 dias' }));
  // A regular expression matches part of a text, enough to recognise the congratulation body with
  // its record of 7.
  expect(screen.getByText(/Seu recorde é de 7 dias/)).toBeTruthy();
});

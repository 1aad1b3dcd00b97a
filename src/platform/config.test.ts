/*
 * Checks how the API address, sign-in key and invitation link are derived from settings, the
 * development host or the page origin, and which addresses are refused.
 */
import { defaultApiBaseUrl, hostOf, loadConfig } from './config';

describe('default API address', () => {
  // The host is kept and its port replaced: 8081 becomes 4000. Passing undefined triggers the
  // default parameter, so that row also needs a test manifest without a hostUri.
  test.each<[string, string | undefined, string]>([
    ['ios', '192.168.0.5:8081', 'http://192.168.0.5:4000/api'],
    ['android', '10.0.2.2:8081', 'http://10.0.2.2:4000/api'],
    ['android', '[fe80::1]:8081', 'http://[fe80::1]:4000/api'],
    ['ios', 'brivo-dev.local:8081/path', 'http://brivo-dev.local:4000/api'],
    ['ios', undefined, 'http://127.0.0.1:4000/api'],
    ['ios', '', 'http://127.0.0.1:4000/api'],
  ])('%s with dev host %p', (os, hostUri, expected) => {
    expect(defaultApiBaseUrl(os, hostUri)).toBe(expected);
  });

  test('on the web it is the page origin plus /api', () => {
    const win = window as unknown as { location?: { origin: string } };
    const before = win.location;
    win.location = { origin: 'http://127.0.0.1:4000' };
    try {
      // The development host is ignored here because the page origin wins.
      expect(defaultApiBaseUrl('web', '192.168.0.5:8081')).toBe('http://127.0.0.1:4000/api');
      expect(loadConfig({}).inviteLink).toBe('http://127.0.0.1:4000');
    } finally {
      // Restored even when an expectation fails, so later tests do not see the fake origin.
      win.location = before;
    }
  });

  test('hostOf', () => {
    expect(hostOf('1.2.3.4:19000')).toBe('1.2.3.4');
    expect(hostOf(null)).toBeNull();
  });
});

describe('loadConfig', () => {
  // The API address loses its trailing slash, while the invitation link keeps its own.
  test('takes the settings, trimmed; an empty key means none', () => {
    expect(
      loadConfig({
        EXPO_PUBLIC_API_URL: ' https://api.brivo.app/api/ ',
        EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: '  ',
        EXPO_PUBLIC_INVITE_URL: 'https://brivo.app/convite/',
      }),
    ).toEqual({
      apiBaseUrl: 'https://api.brivo.app/api',
      clerkPublishableKey: null,
      inviteLink: 'https://brivo.app/convite/',
    });
    expect(
      loadConfig({ EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: 'pk_test_abc' }).clerkPublishableKey,
    ).toBe('pk_test_abc');
  });

  // 'localhost:4000/api' does parse, with "localhost:" as its protocol, so the protocol check
  // refuses it.
  test.each([
    ['EXPO_PUBLIC_API_URL', 'localhost:4000/api'],
    ['EXPO_PUBLIC_API_URL', 'ftp://brivo.app/api'],
    ['EXPO_PUBLIC_INVITE_URL', 'javascript:alert(1)'],
  ])('refuses %s=%p with a clear message', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name} must be an http`));
  });
});

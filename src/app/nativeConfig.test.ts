/**
 * @jest-environment node
 */
// The native configuration as the build service sees it: app.config.ts evaluated with each build
// profile's settings and every config plugin applied (`expo config --type introspect`).
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  CAMERA_PERMISSION_TEXT,
  PHOTOS_PERMISSION_TEXT,
  appConfig,
  type AppVariant,
} from '../../app.config';

/**
 * This folder is src/app, so two levels up is the project root, where eas.json, the assets and the
 * CLI's working directory are found.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * Resolving from the root picks the CLI the project itself installed. Its path is handed to node
 * below, so no shell or global command is involved.
 */
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

type Profile = { channel?: string; developmentClient?: boolean; env: Record<string, string> };
const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource: string };
  build: Record<string, Profile>;
};
/**
 * The order matters: the side-by-side test compares lists of identifiers by position.
 */
const PROFILES: AppVariant[] = ['development', 'preview', 'production'];

/**
 * Covers just the parts the tests read. The parsed JSON is cast to it without a check, so a
 * changed output shape shows up as a failing test, not as a type error.
 */
type Introspected = {
  name: string;
  ios: { bundleIdentifier: string; infoPlist: Record<string, unknown> };
  android: { package: string };
  extra: { apiUrl?: string; inviteUrl?: string };
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: { 'uses-permission': { $: Record<string, string> }[] };
        };
      };
    };
  };
};

/**
 * Evaluates the configuration in a child process, so each profile gets its own environment and
 * none leaks into this one. The profile's variables are spread last and therefore win over
 * variables of the same name in the shell running the tests.
 */
async function introspect(profile: AppVariant): Promise<Introspected> {
  // The printed JSON may be large: 32 << 20 is 33,554,432 bytes (32 MiB). Output beyond maxBuffer
  // makes execFile kill the child and reject.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [EXPO_CLI, 'config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, ...eas.build[profile].env }, maxBuffer: 32 << 20 },
  );
  return JSON.parse(stdout) as Introspected;
}

let configs: Record<AppVariant, Introspected>;

// The CLI runs start together, and Promise.all keeps their order, so index i pairs each result
// with its profile. The 60-second limit replaces Jest's much shorter default, which starting
// several CLI processes could exceed.
beforeAll(async () => {
  const all = await Promise.all(PROFILES.map(introspect));
  configs = Object.fromEntries(PROFILES.map((p, i) => [p, all[i]])) as typeof configs;
}, 60_000);

/**
 * Splits the manifest entries by their tools:node marker. An entry marked "remove" tells Android's
 * manifest merger to drop that permission even if a library declares it, so it must not count as
 * declared. Names lose their standard prefix, "android.permission.INTERNET" becoming "INTERNET",
 * and are sorted so that plugin order does not matter.
 */
function androidPermissions(config: Introspected) {
  const entries = config._internal.modResults.android.manifest.manifest['uses-permission'];
  const name = (e: { $: Record<string, string> }) =>
    e.$['android:name'].replace(/^android\.permission\./, '');
  return {
    declared: entries
      .filter((e) => e.$['tools:node'] !== 'remove')
      .map(name)
      .sort(),
    removed: entries
      .filter((e) => e.$['tools:node'] === 'remove')
      .map(name)
      .sort(),
  };
}

describe.each(PROFILES)('the %s build', (profile) => {
  test('asks for the camera and the photos in pt-BR, saying why, and for nothing it does not use', () => {
    const plist = configs[profile].ios.infoPlist;
    // The literal pins the wording itself; the comparison with the constant after it shows that
    // the text comes from app.config.ts.
    expect(plist.NSCameraUsageDescription).toBe(
      'O Brivo usa a câmera para você fotografar seu material de estudo e validar a sessão.',
    );
    expect(plist.NSCameraUsageDescription).toBe(CAMERA_PERMISSION_TEXT);
    expect(plist.NSPhotoLibraryUsageDescription).toBe(PHOTOS_PERMISSION_TEXT);
    expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect(plist).not.toHaveProperty('NSFaceIDUsageDescription');
    // Compares the complete set of usage texts, so a plugin that brings in another permission
    // prompt fails here even if nobody thought to exclude its key.
    const usages = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
    expect(usages.sort()).toEqual(
      [
        'NSCameraUsageDescription',
        'NSLocalNetworkUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ].sort(),
    );

    expect(androidPermissions(configs[profile])).toEqual({
      declared: ['INTERNET', 'READ_EXTERNAL_STORAGE', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE'],
      removed: ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'],
    });
  });

  test('its profile sets a channel, and https addresses that reach the manifest', () => {
    const { channel, env } = eas.build[profile];
    expect(channel).toBe(profile);
    expect(env.APP_VARIANT).toBe(profile);
    for (const name of ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_INVITE_URL']) {
      // new URL throws on a missing or relative value, so an unset address fails here as well as
      // one with another scheme.
      expect(new URL(env[name]).protocol).toBe('https:');
    }
    // toMatchObject allows further keys in extra, such as the variant.
    expect(configs[profile].extra).toMatchObject({
      apiUrl: env.EXPO_PUBLIC_API_URL,
      inviteUrl: env.EXPO_PUBLIC_INVITE_URL,
    });
  });
});

test('the development build explains its local network use in pt-BR; release builds speak https only', () => {
  expect(configs.development.ios.infoPlist.NSLocalNetworkUsageDescription).toMatch(
    /^O Brivo Dev usa a rede local/,
  );
  expect(eas.build.development.developmentClient).toBe(true);
  for (const profile of ['preview', 'production'] as const) {
    const plist = configs[profile].ios.infoPlist;
    // The launcher's own text, which its release build step deletes with the launcher itself.
    expect(plist.NSLocalNetworkUsageDescription).toMatch(/^Expo Dev Launcher/);
    // The whole dictionary is compared, so any added transport exception fails too.
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
  }
});

test('the three builds install side by side, and the build service numbers them', () => {
  expect(PROFILES.map((p) => configs[p].ios.bundleIdentifier)).toEqual([
    'app.brivo.dev',
    'app.brivo.preview',
    'app.brivo',
  ]);
  expect(PROFILES.map((p) => configs[p].android.package)).toEqual([
    'app.brivo.dev',
    'app.brivo.preview',
    'app.brivo',
  ]);
  expect(configs.production.name).toBe('Brivo');
  // With "remote", EAS keeps the build numbers on its servers instead of reading them from the app
  // configuration.
  expect(eas.cli.appVersionSource).toBe('remote');
});

describe('appConfig', () => {
  // In turn: no addresses at all, where the API address is the one named; an http address; and a
  // host without a scheme.
  test.each([
    [{}, 'EXPO_PUBLIC_API_URL'],
    [
      {
        EXPO_PUBLIC_API_URL: 'http://api.brivo.app/api',
        EXPO_PUBLIC_INVITE_URL: 'https://brivo.app',
      },
      'EXPO_PUBLIC_API_URL',
    ],
    [
      { EXPO_PUBLIC_API_URL: 'https://api.brivo.app/api', EXPO_PUBLIC_INVITE_URL: 'brivo.app' },
      'EXPO_PUBLIC_INVITE_URL',
    ],
  ])('a release build refuses %p, naming %s', (env, name) => {
    expect(() => appConfig({ APP_VARIANT: 'production', ...env })).toThrow(
      new RegExp(`production build needs ${name} as an https address`),
    );
  });

  test('an unknown variant is refused; none is the development build with the addresses optional', () => {
    expect(() => appConfig({ APP_VARIANT: 'staging' })).toThrow(/APP_VARIANT must be one of/);
    const config = appConfig({});
    expect(config.ios?.bundleIdentifier).toBe('app.brivo.dev');
    // toEqual ignores undefined properties, so this holds whether the addresses are left out or
    // set to undefined.
    expect(config.extra).toEqual({ variant: 'development' });
  });
});

describe('icons', () => {
  // Reads the size from the file header without decoding the image. A PNG starts with an 8-byte
  // signature holding "PNG" at bytes 1 to 3; the IHDR chunk follows with 4 bytes of length and 4
  // of type, which puts the big-endian width at byte 16 and the height at byte 20.
  function pngSize(path: string): [number, number] {
    const bytes = readFileSync(join(ROOT, path));
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }

  test.each<[string, number]>([
    ['assets/icon.png', 1024],
    ['assets/adaptive-foreground.png', 1024],
    ['assets/adaptive-background.png', 1024],
    ['assets/adaptive-monochrome.png', 1024],
    ['assets/splash-icon.png', 1024],
    ['assets/notification-icon.png', 96],
    ['assets/favicon.png', 48],
  ])('%s is %i pixels square', (path, side) => {
    expect(pngSize(path)).toEqual([side, side]);
  });
});

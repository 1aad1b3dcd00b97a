// Build-time settings (EXPO_PUBLIC_*, inlined by the bundler), read and checked once at start.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface AppConfig {
  /** Base address of the REST server, ending in "/api", without a trailing slash. */
  apiBaseUrl: string;
  /** Publishable key of the hosted identity service; null selects the built-in sign-in. */
  clerkPublishableKey: string | null;
  /** Web address carried by invitation messages. */
  inviteLink: string;
}

const SERVER_PORT = 4000;
const DEFAULT_INVITE_LINK = 'https://brivo.app';

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function checkedUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  return value;
}

/** The host part of Expo's development server address ("192.168.0.5:8081", "[::1]:8081"). */
export function hostOf(hostUri: string | undefined | null): string | null {
  const match = hostUri?.trim().match(/^(\[[^\]]+\]|[^:/?#]+)/);
  return match ? match[1] : null;
}

function webOrigin(): string | null {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : null;
}

export function defaultApiBaseUrl(
  os: string = Platform.OS,
  hostUri = Constants.expoConfig?.hostUri,
): string {
  const origin = os === 'web' ? webOrigin() : null;
  if (origin) return `${origin}/api`;
  // A development build on a phone reaches the server on the machine that serves its bundle.
  const host = os === 'web' ? null : hostOf(hostUri);
  return `http://${host ?? '127.0.0.1'}:${SERVER_PORT}/api`;
}

/** An address that the build's profile wrote into the app's manifest (app.config.ts `extra`). */
function fromManifest(key: 'apiUrl' | 'inviteUrl'): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function loadConfig(
  env: Record<string, string | undefined> = {
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || fromManifest('apiUrl'),
    EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY,
    EXPO_PUBLIC_INVITE_URL: process.env.EXPO_PUBLIC_INVITE_URL || fromManifest('inviteUrl'),
  },
): AppConfig {
  const apiUrl = setting(env.EXPO_PUBLIC_API_URL);
  const inviteUrl = setting(env.EXPO_PUBLIC_INVITE_URL);
  return {
    apiBaseUrl: apiUrl
      ? checkedUrl('EXPO_PUBLIC_API_URL', apiUrl).replace(/\/+$/, '')
      : defaultApiBaseUrl(),
    clerkPublishableKey: setting(env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY),
    inviteLink: inviteUrl
      ? checkedUrl('EXPO_PUBLIC_INVITE_URL', inviteUrl)
      : (webOrigin() ?? DEFAULT_INVITE_LINK),
  };
}

export const config: AppConfig = loadConfig();

import { config } from './config';

let override: string | null = null;

/** The server origin that serves the built-in sign-in (`/auth`): the API base without "/api". */
export function getIdentityOrigin(): string {
  return override ?? config.apiBaseUrl.replace(/\/+$/, '').replace(/\/api$/, '');
}

/** Points the built-in sign-in at another server (tests); `null` restores the configured one. */
export function setIdentityOrigin(origin: string | null): void {
  override = origin === null ? null : origin.replace(/\/+$/, '');
}

// The one HTTP client for the app's own server.
import { create, isAxiosError } from 'axios';

import { deviceTimeZone } from '../domain/zones';
import { config } from '../platform/config';
import { devWarn } from '../platform/devLog';
import { getSessionToken } from '../platform/identity';
import { noteTokenUser } from './deviceUser';
import { noteDateHeader } from './serverClock';

export const REQUEST_TIMEOUT_MS = 60000;

export const api = create({
  baseURL: config.apiBaseUrl,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
  // The API never redirects. (Under Node, following redirects also wraps every request and keeps
  // a copy of its body to send again.)
  maxRedirects: 0,
});

api.interceptors.request.use(async (request) => {
  // The server cuts the student's days in this zone.
  const zone = deviceTimeZone();
  if (zone) request.headers.set('X-Time-Zone', zone);
  // A missing or failing token never stops a request: it goes out without the header.
  try {
    const token = await getSessionToken();
    if (token) {
      request.headers.set('Authorization', `Bearer ${token}`);
      noteTokenUser(token);
    }
  } catch {
    // ignored on purpose
  }
  return request;
});

api.interceptors.response.use(
  (response) => {
    noteDateHeader(response.headers.date);
    return response;
  },
  (error: unknown) => {
    if (isAxiosError(error)) {
      noteDateHeader(error.response?.headers.date);
      if (!error.response)
        devWarn(`no answer from ${getApiBaseUrl()} (${error.code ?? 'unknown'}): ${error.message}`);
    }
    return Promise.reject(error);
  },
);

export function getApiBaseUrl(): string {
  return api.defaults.baseURL ?? config.apiBaseUrl;
}

/** Points the client at another server (tests start their own). */
export function setApiBaseUrl(url: string): void {
  api.defaults.baseURL = url.replace(/\/+$/, '');
}

/**
 * Where an avatar is loaded from: the server gives an address under its API (`/api/avatars/…`),
 * 512 px, or 128 px with `small` (lists draw it in small circles); an avatar just chosen on the
 * device is its own data address. Null (or empty) when the user has no picture.
 */
export function avatarImageUrl(avatarUrl: string | null | undefined, small = false): string | null {
  if (!avatarUrl) return null;
  if (!avatarUrl.startsWith('/api/')) return avatarUrl;
  return `${getApiBaseUrl()}${avatarUrl.slice(4)}${small ? '&size=small' : ''}`;
}

/**
 * The address of a photo stored on the server; the image view loads it without any header. The
 * thumbnail (320 px) is what lists draw; the full photo opens when it is tapped.
 */
export function sessionPhotoUrl(photoId: string, thumb = false): string {
  return `${getApiBaseUrl()}/session-photos/${encodeURIComponent(photoId)}${thumb ? '?size=thumb' : ''}`;
}

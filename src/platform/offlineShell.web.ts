// The service worker of the web export (written by the build), so that the app opens offline.

export function registerOfflineShell(): void {
  // The development server has no worker; a page of another scheme cannot register one.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(window.location.protocol)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  });
}

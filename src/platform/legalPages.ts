import { Linking } from 'react-native';

import { getIdentityOrigin } from './identityOrigin';

export type LegalPage = 'termos' | 'privacidade';

/** The server's page of the terms or the privacy policy (a new tab on the web, the browser on phones). */
export function legalPageUrl(page: LegalPage): string {
  return `${getIdentityOrigin()}/legal/${page}`;
}

export function openLegalPage(page: LegalPage): void {
  Linking.openURL(legalPageUrl(page)).catch(() => {});
}

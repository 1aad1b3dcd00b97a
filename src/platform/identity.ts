// The identity seam. The sign-in kinds (built-in and hosted) plug in here.
type TokenSource = () => Promise<string | null>;

let tokenSource: TokenSource = async () => null;

export function setSessionTokenSource(source: TokenSource): void {
  tokenSource = source;
}

/** The current session token, or null when signed out. May fail. */
export function getSessionToken(): Promise<string | null> {
  return tokenSource();
}

// The hosted kind: the Clerk Expo SDK. Loaded only when a publishable key is configured.
import {
  ClerkProvider,
  getClerkInstance,
  useAuth,
  useClerk,
  useSignIn,
  useSignUp,
  useSSO,
} from '@clerk/expo';
import { create, isAxiosError } from 'axios';
import * as WebBrowser from 'expo-web-browser';
import { useMemo, type ReactNode } from 'react';

import { config } from './config';
import {
  identityError,
  type AccountDeletion,
  type GoogleSignIn,
  type IdentityKind,
  type IdentityState,
  type SignInAttempt,
  type SignInOps,
  type SignUpOps,
} from './identityTypes';
import { getIdentityOrigin } from './identityOrigin';
import { hostedTokenCache } from './identityTokenCache';

/**
 * Translates the Clerk SDK into the app's IdentityKind contract. The hooks wrap the SDK's sign-in,
 * sign-up and Google flows: each step awaits the SDK, turns a reported error into a throw, and
 * then reads the new status from the same resource. Token reading, sign-out and account deletion
 * use the global Clerk instance instead, so they work outside React components. A deletion has a
 * fixed order: prove the user, fetch a fresh token, delete the data on the server, delete the
 * service's account, sign out.
 */
type ClerkFailure = { errors?: unknown; message?: string; longMessage?: string } | null;

/** The SDK reports failures as results; the screens expect them thrown. */
function check(result: { error: ClerkFailure }): void {
  const error = result.error;
  if (!error) return;
  // Already in the shape the screens read, so the same object is thrown and its codes and texts
  // survive. An empty list falls through to the wrapper below, which supplies a text.
  if (Array.isArray(error.errors) && error.errors.length > 0) throw error;
  throw identityError(
    'unexpected',
    error.longMessage ?? error.message ?? 'Algo deu errado. Tente novamente.',
  );
}

function HostedProvider({ children }: { children: ReactNode }): ReactNode {
  return (
    <ClerkProvider publishableKey={config.clerkPublishableKey ?? ''} tokenCache={hostedTokenCache}>
      {children}
    </ClerkProvider>
  );
}

function useHostedIdentity(): IdentityState {
  const { isLoaded, isSignedIn, signOut } = useAuth();
  // Keeps the same object between renders until one of the three values changes, so consumers that
  // compare by identity don't update needlessly. While the SDK is loading, isSignedIn is undefined
  // and reads as false, so isLoaded has to be looked at first.
  return useMemo(
    () => ({ isLoaded, isSignedIn: Boolean(isSignedIn), signOut: () => signOut() }),
    [isLoaded, isSignedIn, signOut],
  );
}

function useSetActive(): SignInOps['setActive'] {
  const clerk = useClerk();
  return async ({ session }) => {
    await clerk.setActive({ session });
  };
}

function useHostedSignIn(): SignInOps {
  const { isLoaded } = useAuth();
  const { signIn } = useSignIn();
  const setActive = useSetActive();
  return {
    isLoaded,
    async create({ identifier, password }): Promise<SignInAttempt> {
      // Must come before the reads below: a refused password throws here, and status is current
      // only once the call has finished.
      check(await signIn.password({ identifier, password }));
      // A new device asks for the e-mail code just like a second factor does.
      const status = signIn.status === 'needs_client_trust' ? 'needs_second_factor' : signIn.status;
      // Reduces the SDK's values to the contract: a null session becomes undefined, and each
      // factor keeps its strategy and, for kinds that have one, its address id.
      return {
        status,
        createdSessionId: signIn.createdSessionId ?? undefined,
        supportedSecondFactors: signIn.supportedSecondFactors.map((factor) => ({
          strategy: factor.strategy,
          emailAddressId: 'emailAddressId' in factor ? factor.emailAddressId : undefined,
        })),
      };
    },
    async prepareSecondFactor() {
      check(await signIn.mfa.sendEmailCode());
    },
    async attemptSecondFactor({ code }) {
      check(await signIn.mfa.verifyEmailCode({ code }));
      // Read after the check, so a wrong code rejects instead of returning an unfinished status.
      return { status: signIn.status, createdSessionId: signIn.createdSessionId ?? undefined };
    },
    setActive,
  };
}

function useHostedSignUp(): SignUpOps {
  const { isLoaded } = useAuth();
  const { signUp } = useSignUp();
  const setActive = useSetActive();
  return {
    isLoaded,
    async create({ emailAddress, password, firstName }) {
      check(await signUp.password({ emailAddress, password, firstName }));
    },
    async prepareEmailAddressVerification() {
      check(await signUp.verifications.sendEmailCode());
    },
    async attemptEmailAddressVerification({ code }) {
      check(await signUp.verifications.verifyEmailCode({ code }));
      return { status: signUp.status, createdSessionId: signUp.createdSessionId ?? undefined };
    },
    setActive,
  };
}

function useHostedGoogle(): GoogleSignIn {
  const { startSSOFlow } = useSSO();
  return {
    async startSSOFlow({ strategy }) {
      const result = await startSSOFlow({ strategy });
      // Missing when the flow ended without something to activate, for example when the user
      // cancels. It then stays undefined, so callers must test for it before calling.
      const activate = result.setActive;
      return {
        createdSessionId: result.createdSessionId,
        setActive: activate
          ? async ({ session }) => {
              await activate({ session });
            }
          : undefined,
      };
    },
  };
}

/**
 * Null means signed out, SDK instance not there yet, or no token given; callers can't tell these
 * apart.
 */
async function getHostedToken(): Promise<string | null> {
  const session = getClerkInstance()?.session;
  if (!session) return null;
  return (await session.getToken()) ?? null;
}

async function hostedSignOut(): Promise<void> {
  await getClerkInstance()?.signOut();
}

// 'http' is only present in node (jest); the app falls through to the browser adapters.
const http = create({ timeout: 60000, adapter: ['http', 'xhr', 'fetch'] });

const SESSION_ENDED = 'Sessão expirada. Entre novamente.';
const NO_CONNECTION = 'Não foi possível falar com o Brivo. Confira sua conexão.';
const NO_EMAIL_CODE = 'Não é possível receber um código por e-mail nesta conta. Use sua senha.';

/**
 * Throws instead of returning null, so a deletion without a session stops before anything is sent.
 */
function currentSession() {
  const session = getClerkInstance()?.session;
  if (!session) throw identityError('session_invalid', SESSION_ENDED);
  return session;
}

type Session = ReturnType<typeof currentSession>;

/**
 * The user proved who they are to the service just now, so a fresh token carries that age: the
 * server deletes the data, then the service's own account goes (where the instance lets users
 * delete themselves), and this device signs out.
 */
async function deleteProved(session: Session): Promise<void> {
  // A cached token may date from before the proof. Skipping the cache gets one whose age reflects
  // it, for example 0 minutes instead of 90.
  const token = await session.getToken({ skipCache: true });
  if (!token) throw identityError('session_invalid', SESSION_ENDED);
  // The server goes first: if it refuses or can't be reached, the throw leaves the service's
  // account and the sign-in untouched, and the user can try again.
  try {
    await http.delete(`${getIdentityOrigin()}/api/users/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
  } catch (e) {
    // Without a response, as after the 60-second timeout, it is unknown whether the server acted,
    // so this is reported as a connection problem and not as a refusal.
    if (!isAxiosError(e) || !e.response) throw identityError('network_error', NO_CONNECTION);
    // The body's shape is not guaranteed, so the message is used just when it is a string.
    const message = (e.response.data as { message?: unknown } | undefined)?.message;
    throw identityError(
      'deletion_refused',
      typeof message === 'string' ? message : 'Algo deu errado. Tente novamente.',
    );
  }
  try {
    await getClerkInstance()?.user?.delete();
  } catch {
    // The data is gone; an instance that keeps its accounts keeps only the sign-in itself.
  }
  // Outside the try, so this device signs out even when the service kept its account.
  await hostedSignOut();
}

const hostedDeletion: AccountDeletion = {
  async withPassword(password) {
    const session = currentSession();
    await session.startVerification({ level: 'first_factor' });
    // A wrong password throws the SDK's own error here, so deleteProved is not reached.
    await session.attemptFirstFactorVerification({ strategy: 'password', password });
    await deleteProved(session);
  },
  async withEmailCode() {
    const session = currentSession();
    const started = await session.startVerification({ level: 'first_factor' });
    // An account may have no mailed-code factor. That is reported before any mail is sent, and the
    // second test also lets TypeScript see emailAddressId.
    const factor = started.supportedFirstFactors?.find((f) => f.strategy === 'email_code');
    if (!factor || !('emailAddressId' in factor))
      throw identityError('email_code_unavailable', NO_EMAIL_CODE);
    // Shared by the first mail and by resend, so both go to the same address within the same
    // verification.
    const send = async () => {
      await session.prepareFirstFactorVerification({
        strategy: 'email_code',
        emailAddressId: factor.emailAddressId,
      });
    };
    await send();
    return {
      resend: send,
      // Uses the session captured when the code was requested. A wrong code throws before the
      // deletion, and confirm can be called again.
      async confirm(code) {
        await session.attemptFirstFactorVerification({ strategy: 'email_code', code });
        await deleteProved(session);
      },
    };
  },
};

export const hostedKind: IdentityKind = {
  singleSignOn: true,
  Provider: HostedProvider,
  useIdentity: useHostedIdentity,
  useSignInOps: useHostedSignIn,
  useSignUpOps: useHostedSignUp,
  useGoogleSignIn: useHostedGoogle,
  getToken: getHostedToken,
  signOut: hostedSignOut,
  // On the web this lets the page reached by the sign-in redirect hand its result to the window
  // that opened it.
  completePendingBrowserSignIn: () => {
    WebBrowser.maybeCompleteAuthSession();
  },
  // The identity service's own account pages keep the password and the devices.
  account: null,
  deletion: hostedDeletion,
  createReset: null,
};

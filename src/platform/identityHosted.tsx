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
import * as WebBrowser from 'expo-web-browser';
import { useMemo, type ReactNode } from 'react';

import { config } from './config';
import {
  identityError,
  type GoogleSignIn,
  type IdentityKind,
  type IdentityState,
  type SignInAttempt,
  type SignInOps,
  type SignUpOps,
} from './identityTypes';
import { hostedTokenCache } from './identityTokenCache';

type ClerkFailure = { errors?: unknown; message?: string; longMessage?: string } | null;

/** The SDK reports failures as results; the screens expect them thrown. */
function check(result: { error: ClerkFailure }): void {
  const error = result.error;
  if (!error) return;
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
      check(await signIn.password({ identifier, password }));
      // A new device asks for the e-mail code just like a second factor does.
      const status = signIn.status === 'needs_client_trust' ? 'needs_second_factor' : signIn.status;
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

async function getHostedToken(): Promise<string | null> {
  const session = getClerkInstance()?.session;
  if (!session) return null;
  return (await session.getToken()) ?? null;
}

async function hostedSignOut(): Promise<void> {
  await getClerkInstance()?.signOut();
}

export const hostedKind: IdentityKind = {
  singleSignOn: true,
  Provider: HostedProvider,
  useIdentity: useHostedIdentity,
  useSignInOps: useHostedSignIn,
  useSignUpOps: useHostedSignUp,
  useGoogleSignIn: useHostedGoogle,
  getToken: getHostedToken,
  signOut: hostedSignOut,
  completePendingBrowserSignIn: () => {
    WebBrowser.maybeCompleteAuthSession();
  },
  // The identity service's own account pages keep the password and the devices.
  account: null,
  deletion: null,
  createReset: null,
};

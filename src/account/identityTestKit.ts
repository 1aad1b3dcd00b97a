// A scriptable identity kind for outcomes the built-in server cannot produce (odd statuses, odd factors).
import {
  setIdentityKindForTests,
  type GoogleSignIn,
  type IdentityKind,
  type SignInOps,
  type SignUpOps,
} from '../platform/identity';

export type FakeIdentity = {
  kind: IdentityKind;
  signIn: jest.Mocked<SignInOps>;
  signUp: jest.Mocked<SignUpOps>;
  google: { startSSOFlow: jest.MockedFunction<GoogleSignIn['startSSOFlow']> };
  signOut: jest.Mock<Promise<void>, []>;
};

export function createFakeIdentity({ loaded = true } = {}): FakeIdentity {
  const signIn = {
    isLoaded: loaded,
    create: jest.fn(),
    prepareSecondFactor: jest.fn(async () => {}),
    attemptSecondFactor: jest.fn(),
    setActive: jest.fn(async () => {}),
  } as unknown as jest.Mocked<SignInOps>;
  const signUp = {
    isLoaded: loaded,
    create: jest.fn(async () => {}),
    prepareEmailAddressVerification: jest.fn(async () => {}),
    attemptEmailAddressVerification: jest.fn(),
    setActive: jest.fn(async () => {}),
  } as unknown as jest.Mocked<SignUpOps>;
  const google = { startSSOFlow: jest.fn() } as FakeIdentity['google'];
  const signOut = jest.fn(async () => {});
  const kind: IdentityKind = {
    singleSignOn: true,
    Provider: ({ children }) => children,
    useIdentity: () => ({ isLoaded: true, isSignedIn: false, signOut }),
    useSignInOps: () => signIn,
    useSignUpOps: () => signUp,
    useGoogleSignIn: () => google,
    getToken: async () => null,
    signOut,
    completePendingBrowserSignIn: () => {},
    account: null,
    deletion: null,
    createReset: null,
  };
  return { kind, signIn, signUp, google, signOut };
}

/** A failure in the identity service's shape. */
export function serviceError(longMessage: string, message = 'short'): unknown {
  return { errors: [{ code: 'form_error', message, longMessage }] };
}

/** A promise whose settling the test controls, to look at a screen while a call is under way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type PerTest = FakeIdentity & { replace: (options?: { loaded?: boolean }) => void };

/** A fresh fake identity in use for each test of the file; `replace` swaps in another mid-test. */
export function fakeIdentityPerTest(): PerTest {
  const current = {} as PerTest;
  current.replace = (options) => {
    Object.assign(current, createFakeIdentity(options));
    setIdentityKindForTests(current.kind);
  };
  beforeEach(() => current.replace());
  afterEach(() => setIdentityKindForTests(null));
  return current;
}

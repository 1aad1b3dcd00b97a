import type { ReactNode } from 'react';

/** A failure of the identity service, in the shape `getClerkErrorMessage` reads. */
export type IdentityError = {
  errors: { code: string; message: string; longMessage?: string }[];
};

export type SecondFactor = { strategy: string; emailAddressId?: string };

export type SignInAttempt = {
  /**
   * `string & {}` admits a status not named here while editors still suggest the literals, which a
   * plain `string` would absorb. Code that branches on it needs a default case.
   */
  status: 'complete' | 'needs_second_factor' | (string & {});
  createdSessionId?: string;
  supportedSecondFactors?: SecondFactor[];
};

export type VerificationResult = {
  status: 'complete' | (string & {});
  createdSessionId?: string;
};

export type SetActive = (params: { session: string }) => Promise<void>;

export interface IdentityState {
  isLoaded: boolean;
  isSignedIn: boolean;
  signOut(): Promise<void>;
}

export interface SignInOps {
  isLoaded: boolean;
  create(params: { identifier: string; password: string }): Promise<SignInAttempt>;
  prepareSecondFactor(params: { strategy: 'email_code'; emailAddressId?: string }): Promise<void>;
  attemptSecondFactor(params: {
    strategy: 'email_code';
    code: string;
  }): Promise<VerificationResult>;
  setActive: SetActive;
}

export interface SignUpOps {
  isLoaded: boolean;
  create(params: { emailAddress: string; password: string; firstName: string }): Promise<void>;
  prepareEmailAddressVerification(params: { strategy: 'email_code' }): Promise<void>;
  attemptEmailAddressVerification(params: { code: string }): Promise<VerificationResult>;
  setActive: SetActive;
}

export interface GoogleSignIn {
  /**
   * Both results are optional and the id may also be null, so check each before activating a
   * session.
   */
  startSSOFlow(params: {
    strategy: 'oauth_google';
  }): Promise<{ createdSessionId?: string | null; setActive?: SetActive }>;
}

/** A device signed in to the account, as the list of devices shows it. */
export type DeviceSession = {
  id: string;
  deviceName: string;
  createdAt: string;
  lastUsedAt: string;
  /** This device. */
  current: boolean;
};

/** What a signed-in user can do with the account's sign-in. */
export interface AccountOps {
  listDevices(): Promise<DeviceSession[]>;
  /** Ends every session of the account, this one too. */
  signOutEverywhere(): Promise<void>;
  /** Ends every other session. */
  changePassword(params: { currentPassword: string; newPassword: string }): Promise<void>;
}

/** A deletion waiting for the code mailed to the account's address. */
export interface CodeConfirmation {
  resend(): Promise<void>;
  confirm(code: string): Promise<void>;
}

/**
 * "Excluir conta": the account and all its data go once the user proves it is them, with the
 * password or a mailed code; this device is then signed out.
 */
export interface AccountDeletion {
  withPassword(password: string): Promise<void>;
  /** Mails a code to the account's address. */
  withEmailCode(): Promise<CodeConfirmation>;
}

/** A password reset: a code mailed to the address, then the code with a new password. */
export interface ResetOps {
  start(params: { emailAddress: string }): Promise<void>;
  complete(params: { code: string; password: string }): Promise<VerificationResult>;
  setActive: SetActive;
}

/** One way of signing in (built-in or hosted), behind the seam of `identity.ts`. */
export interface IdentityKind {
  /** Whether Google single sign-on is offered at all (the built-in kind has none). */
  singleSignOn: boolean;
  Provider(props: { children: ReactNode }): ReactNode;
  useIdentity(): IdentityState;
  useSignInOps(): SignInOps;
  useSignUpOps(): SignUpOps;
  useGoogleSignIn(): GoogleSignIn;
  getToken(): Promise<string | null>;
  signOut(): Promise<void>;
  completePendingBrowserSignIn(): void;
  /** Password and devices from the app; null where the identity service keeps them itself. */
  account: AccountOps | null;
  /** "Excluir conta"; null where the app cannot delete the account. */
  deletion: AccountDeletion | null;
  /** "Esqueci minha senha"; null where the identity service offers its own. */
  createReset: (() => ResetOps) | null;
}

/**
 * Puts the same text in both message fields, so a reader of either one finds it.
 */
export function identityError(code: string, longMessage: string): IdentityError {
  return { errors: [{ code, message: longMessage, longMessage }] };
}

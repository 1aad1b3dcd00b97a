// The identity seam: screens and the api client talk to whichever kind is configured.
import { createElement, useState, type ReactNode } from 'react';

import { config } from './config';
import { builtInKind } from './identityBuiltIn';
import type {
  AccountDeletion,
  AccountOps,
  GoogleSignIn,
  IdentityKind,
  ResetOps,
  IdentityState,
  SignInOps,
  SignUpOps,
} from './identityTypes';

export type {
  AccountDeletion,
  AccountOps,
  CodeConfirmation,
  DeviceSession,
  GoogleSignIn,
  ResetOps,
  IdentityError,
  IdentityKind,
  IdentityState,
  SecondFactor,
  SignInAttempt,
  SignInOps,
  SignUpOps,
  VerificationResult,
} from './identityTypes';

function chooseKind(): IdentityKind {
  // The bundler inlines the key and drops this branch from builds made without it, so only builds
  // that sign in through the hosted service carry its SDK; jest never evaluates it either.
  if (process.env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY && config.clerkPublishableKey) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./identityHosted') as { hostedKind: IdentityKind }).hostedKind;
  }
  return builtInKind;
}

let kind: IdentityKind = chooseKind();

/** Swaps the identity kind (tests only); `null` restores the configured one. */
export function setIdentityKindForTests(next: IdentityKind | null): void {
  kind = next ?? chooseKind();
}

type TokenSource = () => Promise<string | null>;

let tokenSource: TokenSource | null = null;

/** Overrides where session tokens come from (tests); `null` restores the identity kind. */
export function setSessionTokenSource(source: TokenSource | null): void {
  tokenSource = source;
}

/** The current session token, or null when signed out. May fail. */
export function getSessionToken(): Promise<string | null> {
  return tokenSource ? tokenSource() : kind.getToken();
}

export function IdentityProvider(props: { children: ReactNode }) {
  return createElement(kind.Provider, null, props.children);
}

export function useIdentity(): IdentityState {
  return kind.useIdentity();
}

export function signOut(): Promise<void> {
  return kind.signOut();
}

export function useSignInOps(): SignInOps {
  return kind.useSignInOps();
}

export function useSignUpOps(): SignUpOps {
  return kind.useSignUpOps();
}

/** Whether the sign-in screens offer Google: only where the identity service has it. */
export function offersSingleSignOn(): boolean {
  return kind.singleSignOn;
}

export function useGoogleSignIn(): GoogleSignIn {
  return kind.useGoogleSignIn();
}

/** Hands a browser sign-in that reopened the app back to the flow waiting for it. */
export function completePendingBrowserSignIn(): void {
  kind.completePendingBrowserSignIn();
}

/** The account's password and devices, when this kind of sign-in lets the app manage them. */
export function accountOps(): AccountOps | null {
  return kind.account;
}

/** "Excluir conta", as this kind of sign-in confirms it. */
export function accountDeletion(): AccountDeletion | null {
  return kind.deletion;
}

/** A password reset flow, when this kind of sign-in offers one in the app. */
export function useResetOps(): ResetOps | null {
  const [ops] = useState(() => kind.createReset?.() ?? null);
  return ops;
}

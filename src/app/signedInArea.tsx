// Phones carry one bundle: the signed-in area is in it from the start.
export { SignedInRoot as SignedInArea } from './SignedInRoot';

export function forgetSignedInHint(): void {}

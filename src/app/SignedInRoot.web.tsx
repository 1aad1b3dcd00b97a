import { AppDrawer } from './navigation/AppDrawer';

/**
 * In the browser the drawer slides with CSS and needs no gesture root: leaving it out keeps the
 * gesture and animation libraries (some 900 KB) out of the signed-in bundle.
 */
export function SignedInRoot() {
  return <AppDrawer />;
}

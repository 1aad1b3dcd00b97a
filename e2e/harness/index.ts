export { setupJourneys, ARTIFACTS_DIR, type JourneyContext, type JourneyFn } from './journey';
export { launchBrowser, findChromium, openApp, type UserPageOptions } from './browser';
export {
  getStack,
  startServer,
  startRestartableServer,
  exportWeb,
  type RestartableStack,
  type Stack,
} from './stack';
export {
  createUser,
  latestCode,
  SESSION_STORAGE_KEY,
  DEVICE_STORAGE_KEY,
  type TestUser,
} from './users';
export {
  answerAlert,
  button,
  control,
  dismissGroupNudge,
  field,
  fill,
  heading,
  openDrawer,
  selectedTab,
  tab,
  tap,
  text,
  waitHidden,
  waitUntil,
  waitVisible,
  DEFAULT_WAIT_MS,
} from './ui';

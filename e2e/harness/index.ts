export { setupJourneys, type JourneyContext } from './journey';
export { startRestartableServer } from './stack';
export { PHOTO } from './tour';
export { createUser, latestCode, type TestUser } from './users';
export {
  addGalleryPhoto,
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
} from './ui';

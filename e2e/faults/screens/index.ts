// Every screen of the route table as the fault matrix drives it, one file per family of screens:
// who uses it, how it is reached, what it shows once loaded, its main action, and what each of its
// backend operations' failures shows — the toast, panel or text the screen is built to show, or
// nothing where nothing should.
import type { ScreenSpec } from '../matrix';

import { livestreamList, schedulePreview } from './browsing';
import { home } from './home';
import {
  liveConfirm,
  liveCreate,
  liveEdit,
  liveReservations,
  liveRoom,
  liveScan,
  myLive,
} from './hosting';
import { appointments, feedback, settings } from './personal-area';
import { profileEdit, profileEditField, userProfile } from './profile';
import { accessDenied, loadingScreen, policyUpdate, signInScreen } from './start-up';
import { about, logFiles, techSupport } from './support';
import { personalCenter, services } from './tabs';
import { academyEvent, learning, webPage } from './web-views';

/** Every route of the route table, in its order. */
export const SCREENS: ScreenSpec[] = [
  home,
  services,
  personalCenter,
  accessDenied,
  livestreamList,
  schedulePreview,
  policyUpdate,
  about,
  appointments,
  feedback,
  myLive,
  liveConfirm,
  liveCreate,
  liveEdit,
  liveReservations,
  liveRoom,
  liveScan,
  userProfile,
  profileEdit,
  profileEditField,
  settings,
  techSupport,
  webPage,
  academyEvent,
  learning,
  signInScreen,
  loadingScreen,
  logFiles,
];

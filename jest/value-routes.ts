import SchedulePreviewRoute from '@/screens/livestream/schedule-preview';
import LiveConfirmRoute from '@/screens/my/live-confirm';
import LiveCreateRoute from '@/screens/my/live-create';
import LiveReservationsRoute from '@/screens/my/live-reservations';
import LiveRoomRoute from '@/screens/my/live-room';
import LiveScanRoute from '@/screens/my/live-scan';
import ProfileRoute from '@/screens/my/profile';
import ProfileEditFieldRoute from '@/screens/my/profile-edit-field';
import AcademyEventRoute from '@/screens/webview/academy-event';
import HalvaneLearningRoute from '@/screens/webview/halvane-learning';
import WebViewRoute from '@/screens/webview/[url]';

/**
 * The route files of `src/screens/` that take parameters, at their real paths, for router tests of
 * how values reach the screens.
 */
export const VALUE_ROUTE_FILES = {
  'my/live-scan': LiveScanRoute,
  'my/live-confirm': LiveConfirmRoute,
  'my/live-room': LiveRoomRoute,
  'my/live-create': LiveCreateRoute,
  'my/live-reservations': LiveReservationsRoute,
  'livestream/schedule-preview': SchedulePreviewRoute,
  'my/profile': ProfileRoute,
  'my/profile-edit-field': ProfileEditFieldRoute,
  'webview/[url]': WebViewRoute,
  'webview/academy-event': AcademyEventRoute,
  'webview/halvane-learning': HalvaneLearningRoute,
};

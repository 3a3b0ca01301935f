// Imported by the app's entry before the router: the launch's refresh begins while the router and
// the screens are still being loaded, and the start-up sign-in takes it when it runs.
import { beginLaunchRefresh } from './session-store';

beginLaunchRefresh();

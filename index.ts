// The app's entry. The session's launch refresh begins first, so that the provider's answer is on
// its way while the router and the screens load; the home tab's first reads (the profile and the
// plaza's live reservations) are prefetched into the query cache as soon as it signs the user in,
// and the home load and the plaza take them when they ask; then the router starts the app.
import './src/session/launch';
import { beginLaunchProfileRead } from './src/auth/user-record';
import { prefetchOpeningPlaza } from './src/livestream/plaza-query';
import { whenLaunchRefreshed } from './src/session/session-store';
import 'expo-router/entry';

whenLaunchRefreshed(() => {
  void beginLaunchProfileRead();
  prefetchOpeningPlaza();
});

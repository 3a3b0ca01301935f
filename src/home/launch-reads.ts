// Imported by the app's entry after the launch's refresh has begun. Once that refresh has signed
// the user in, the home tab's first reads (the profile and the plaza's live reservations) begin at
// once, while the tabs are still being loaded and drawn; the home load and the plaza take them when
// they ask instead of asking again.
import { beginLaunchProfileRead } from '@/auth/user-record';
import { beginLaunchPlazaLoad } from '@/livestream/plaza-load';
import { whenLaunchRefreshed } from '@/session/session-store';

whenLaunchRefreshed(() => {
  beginLaunchProfileRead();
  beginLaunchPlazaLoad();
});

/*
 * Route that renders the hosting module's own live list without parameters.
 */
import { MyLiveScreen as MyLive } from '@/hosting/my-live-screen';

export default function MyLiveScreen() {
  return <MyLive />;
}

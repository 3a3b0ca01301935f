/*
 * Route that reads the live room's parameters, using the key list kept in the hosting module, and
 * renders it.
 */
import { LiveRoomScreen as LiveRoom } from '@/hosting/live-room-screen';
import { useTextParams } from '@/hooks/route-params';
import { LIVE_ROOM_PARAM_KEYS } from '@/hosting/room-params';

export default function LiveRoomScreen() {
  return <LiveRoom params={useTextParams(LIVE_ROOM_PARAM_KEYS)} />;
}

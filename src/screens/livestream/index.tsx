/*
 * Wraps the live stream list as a route without passing it anything.
 */
import { LiveStreamListScreen as LiveStreamList } from '@/livestream/live-stream-list-screen';

export default function LiveStreamListScreen() {
  return <LiveStreamList />;
}

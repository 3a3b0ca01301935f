import { RoutePlaceholder } from '@/components/route-placeholder';

export default function LiveRoomScreen() {
  return <RoutePlaceholder title="直播间" />;
}

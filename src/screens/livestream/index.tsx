import { RoutePlaceholder } from '@/components/route-placeholder';

export default function LiveStreamListScreen() {
  return <RoutePlaceholder title="直播广场" />;
}

import { RoutePlaceholder } from '@/components/route-placeholder';

export default function MyLiveScreen() {
  return <RoutePlaceholder title="我的直播" />;
}

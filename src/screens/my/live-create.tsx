import { RoutePlaceholder } from '@/components/route-placeholder';

export default function LiveCreateScreen() {
  return <RoutePlaceholder title="发起直播" />;
}

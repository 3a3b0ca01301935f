import { RoutePlaceholder } from '@/components/route-placeholder';

export default function LiveStreamSchedulePreviewScreen() {
  return <RoutePlaceholder title="直播信息" />;
}

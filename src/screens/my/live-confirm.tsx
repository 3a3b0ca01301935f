import { RoutePlaceholder } from '@/components/route-placeholder';

export default function LiveConfirmScreen() {
  return <RoutePlaceholder title="直播预览确认" />;
}

import { RoutePlaceholder } from '@/components/route-placeholder';

export default function ServiceCenterScreen() {
  return <RoutePlaceholder title="服务" header={false} />;
}

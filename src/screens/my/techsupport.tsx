import { RoutePlaceholder } from '@/components/route-placeholder';

export default function TechnicalSupportScreen() {
  return <RoutePlaceholder title="技术支持" />;
}

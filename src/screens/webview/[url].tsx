import { RoutePlaceholder } from '@/components/route-placeholder';

export default function WebViewScreen() {
  return <RoutePlaceholder title="网页" />;
}

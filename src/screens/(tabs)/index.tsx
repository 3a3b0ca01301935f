import { RoutePlaceholder } from '@/components/route-placeholder';

export default function HomeScreen() {
  return <RoutePlaceholder title="首页" header={false} />;
}

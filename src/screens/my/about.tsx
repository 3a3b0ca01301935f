import { RoutePlaceholder } from '@/components/route-placeholder';

export default function AboutScreen() {
  return <RoutePlaceholder title="关于应用" />;
}

import { RoutePlaceholder } from '@/components/route-placeholder';

export default function HalvaneLearningScreen() {
  return <RoutePlaceholder title="Halvane Learning" />;
}

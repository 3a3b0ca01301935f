import { RoutePlaceholder } from '@/components/route-placeholder';

export default function AcademyEventScreen() {
  return <RoutePlaceholder title="Dididizovur" />;
}

import { RoutePlaceholder } from '@/components/route-placeholder';

export default function MyAppointmentsScreen() {
  return <RoutePlaceholder title="我的预约" />;
}

import { RoutePlaceholder } from '@/components/route-placeholder';

export default function LiveReservationsScreen() {
  return <RoutePlaceholder title="预约用户" />;
}

/*
 * Passes the route's liveId and title through getFirstRouteParam, since expo-router can give a
 * parameter as an array, and renders the reservations screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/hooks/route-params';
import { LiveReservationsScreen as LiveReservations } from '@/livestream/live-reservations-screen';

export default function LiveReservationsScreen() {
  const { liveId, title } = useLocalSearchParams();
  return <LiveReservations liveId={getFirstRouteParam(liveId)} title={getFirstRouteParam(title)} />;
}

import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/api/livestream/model';
import { AcademyEventView } from '@/webview/academy-event-web-view';

/** The academy portal and its events. */
export default function AcademyEventScreen() {
  const params = useLocalSearchParams<{ url?: string; authorizationToken?: string }>();
  return (
    <AcademyEventView
      url={getFirstRouteParam(params.url)}
      authorizationToken={getFirstRouteParam(params.authorizationToken) || undefined}
    />
  );
}

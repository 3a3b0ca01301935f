import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/hooks/route-params';
import { ACADEMY_CREDENTIAL_PARAM } from '@/webview/academy-credential-handoff';
import { AcademyEventView } from '@/webview/academy-event-web-view';

/**
 * The academy portal and its events. The credential never travels in the route: a parameter
 * only names one the app's academy flow holds in memory.
 */
export default function AcademyEventScreen() {
  const params = useLocalSearchParams<{ url?: string; [ACADEMY_CREDENTIAL_PARAM]?: string }>();
  const credentialId = getFirstRouteParam(params[ACADEMY_CREDENTIAL_PARAM]) || undefined;
  return (
    <AcademyEventView
      key={credentialId}
      url={getFirstRouteParam(params.url)}
      credentialId={credentialId}
    />
  );
}

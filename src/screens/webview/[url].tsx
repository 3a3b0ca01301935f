import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/hooks/route-params';
import { WebPageView } from '@/webview/web-page-view';

/** Any address (legal documents, FAQ, pages opened as new windows) in the guarded web view. */
export default function WebViewScreen() {
  const params = useLocalSearchParams<{ url?: string }>();
  return <WebPageView url={getFirstRouteParam(params.url)} />;
}

import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/api/livestream/model';
import { BaseWebView } from '@/webview/base-web-view';

/** Any address (legal documents, FAQ, pages opened as new windows) in the guarded web view. */
export default function WebViewScreen() {
  const params = useLocalSearchParams<{ url?: string; authorizationToken?: string }>();
  const authorizationToken = getFirstRouteParam(params.authorizationToken);
  return (
    <BaseWebView
      url={getFirstRouteParam(params.url)}
      headers={authorizationToken ? { Authorization: authorizationToken } : undefined}
      enableDownload
      enableNavigation
    />
  );
}

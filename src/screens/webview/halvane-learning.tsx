import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/hooks/route-params';
import { HalvaneLearningView } from '@/webview/halvane-learning-web-view';

/** The Halvane Learning portal, signed in with the app's token. */
export default function HalvaneLearningScreen() {
  const params = useLocalSearchParams<{ url?: string }>();
  return <HalvaneLearningView url={getFirstRouteParam(params.url)} />;
}

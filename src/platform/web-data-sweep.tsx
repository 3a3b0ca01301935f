import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { sweepPage, type WebDataSweepProps } from './web-data-sweep.types';

export type { WebDataSweepProps } from './web-data-sweep.types';

/**
 * Removes what the pages of one origin keep for the app: a hidden web view shows a page of that
 * origin whose HTML comes with it (no request goes out, it works offline), and that page removes
 * the named storage entries and the cookies a script can reach. Then the web views' cache goes
 * with its disk files; on iOS that also takes every site's local and session storage, Android's
 * web view clears its HTTP cache only. Cookies the site marked HttpOnly stay: no page can reach
 * them and the library offers no cookie store.
 */
export function WebDataSweep({ origin, keys, onDone }: WebDataSweepProps) {
  const view = useRef<WebView<object>>(null);
  const finished = useRef(false);
  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    view.current?.clearCache?.(true);
    onDone();
  };
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <WebView
        ref={view}
        source={{ html: sweepPage(keys), baseUrl: `${origin}/` }}
        originWhitelist={['*']}
        javaScriptEnabled
        webviewDebuggingEnabled={false}
        mediaCapturePermissionGrantType="deny"
        onMessage={finish}
        onError={finish}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});

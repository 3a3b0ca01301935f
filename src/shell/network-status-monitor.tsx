import { useEffect, useRef, useState } from 'react';

import { isConnectedReport, subscribeToNetworkState } from '@/platform/network';
import { hideToast, showToast } from '@/platform/toast';

export const OFFLINE_TOAST_TEXT = '您的网络连接异常!';

/** The app's one general offline warning: a sticky error toast while the network is gone. */
export function NetworkStatusMonitor() {
  const [connected, setConnected] = useState(true);
  const first = useRef(true);

  useEffect(() => subscribeToNetworkState((report) => setConnected(isConnectedReport(report))), []);

  useEffect(() => {
    // The monitor starts out connected; only a change shows or hides anything.
    if (first.current) {
      first.current = false;
      if (connected) return;
    }
    if (connected) {
      hideToast();
    } else {
      showToast({ type: 'error', text1: OFFLINE_TOAST_TEXT, autoHide: false, onPress: hideToast });
    }
  }, [connected]);

  return null;
}

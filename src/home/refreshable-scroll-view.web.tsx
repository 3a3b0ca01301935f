import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from 'react-native';

import type { RefreshableScrollViewProps } from './refreshable-scroll-view';

export type { RefreshableScrollViewProps } from './refreshable-scroll-view';

/** How far the content must be pulled down from the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 70;

/**
 * react-native-web draws no refresh control, so the browser build gets its own pull gesture:
 * pressing on the content while it is scrolled to the top and dragging down past the threshold
 * refreshes on release, with a spinner above the content while the refresh runs.
 */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  children,
  ...rest
}: RefreshableScrollViewProps) {
  const scrollRef = useRef<ScrollViewInstance>(null);
  const latestRefresh = useRef(onRefresh);
  useEffect(() => {
    latestRefresh.current = onRefresh;
  });
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const node = scrollRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | null = null;
    let distance = 0;
    const down = (event: PointerEvent) => {
      startY = node.scrollTop <= 0 ? event.clientY : null;
      distance = 0;
    };
    const move = (event: PointerEvent) => {
      if (startY === null || event.buttons === 0) return;
      distance = Math.max(0, event.clientY - startY);
      setPull(Math.min(distance, PULL_THRESHOLD_PX * 1.5));
    };
    const up = () => {
      if (startY !== null && distance >= PULL_THRESHOLD_PX) latestRefresh.current();
      startY = null;
      distance = 0;
      setPull(0);
    };
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, []);

  return (
    <ScrollView ref={scrollRef} {...rest}>
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { paddingTop: refreshing ? 12 : pull / 3 }]}>
          <ActivityIndicator size="small" accessibilityLabel="正在刷新" animating={refreshing} />
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', paddingBottom: 8 },
});

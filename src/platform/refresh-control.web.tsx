import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type ViewInstance,
} from 'react-native';

/** How far the content must be pulled down from the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 70;

/**
 * react-native-web draws no refresh control: a scroll view hands its `refreshControl` the
 * scrolling element as its child and the control only wraps it. This one adds the pull gesture:
 * pressing on the content while it is scrolled to the top and dragging down past the threshold
 * refreshes on release, with a spinner above the content while pulling and while refreshing.
 * Lists and scroll views of every screen take it through their `refreshControl`, as on a phone.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  children,
  style,
}: RefreshControlProps & { children?: ReactNode }) {
  const wrapper = useRef<ViewInstance>(null);
  const latestRefresh = useRef(onRefresh);
  const latestEnabled = useRef(enabled);
  useEffect(() => {
    latestRefresh.current = onRefresh;
    latestEnabled.current = enabled;
  });
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | null = null;
    let distance = 0;
    const down = (event: PointerEvent) => {
      // The scrolling element is the control's last child; a spinner may stand before it.
      const scroller = node.lastElementChild;
      const atTop = !scroller || scroller.scrollTop <= 0;
      startY = latestEnabled.current && atTop ? event.clientY : null;
      distance = 0;
    };
    const move = (event: PointerEvent) => {
      if (startY === null || event.buttons === 0) return;
      distance = Math.max(0, event.clientY - startY);
      setPull(Math.min(distance, PULL_THRESHOLD_PX * 1.5));
    };
    const up = () => {
      if (startY !== null && distance >= PULL_THRESHOLD_PX) latestRefresh.current?.();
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
    <View ref={wrapper} style={[styles.wrapper, style]}>
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { paddingTop: refreshing ? 12 : pull / 3 }]}>
          <ActivityIndicator size="small" accessibilityLabel="正在刷新" animating={refreshing} />
          {refreshing ? null : (
            // What letting go now would do, as a phone's own pull-to-refresh tells it.
            <Text style={styles.cue}>{pull >= PULL_THRESHOLD_PX ? '松开刷新' : '下拉刷新'}</Text>
          )}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1 },
  indicator: { alignItems: 'center', paddingBottom: 8 },
  cue: { marginTop: 4, fontSize: 12, color: '#4B5563' },
});

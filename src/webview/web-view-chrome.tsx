/*
 * Draws what a web page's screen shows around the page or instead of it: the header's exit control
 * and title, the back and forward bar, a closable banner and a notice. The components keep no
 * state of their own: texts, hosts and enabled flags come in as props, and presses go out through
 * the owner's callbacks. Two of them reach further: the exit control acts on the router itself,
 * and the bar reads the navigation mode and the safe area insets to choose its height and bottom
 * padding.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigationMode } from './navigation-mode';

/**
 * The height of the bar's buttons alone; the bottom inset, where it applies, is added to the bar
 * as padding.
 */
const GESTURE_BAR_HEIGHT = 40;
const BUTTON_BAR_HEIGHT = 60;

/** The header's default control: leaves the screen that shows the page. */
export function ExitControl() {
  // A screen opened straight from a link has nothing behind it, so the press replaces it with the
  // root route. The history is asked at the press, not at the draw, so the answer fits the moment
  // of leaving.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="退出"
      hitSlop={8}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      style={styles.exit}
    >
      <Text style={styles.exitText}>＜ 退出</Text>
    </Pressable>
  );
}

/**
 * The owner follows the page's history. A disabled button swallows its press, so `onBack` runs
 * only while `canGoBack` was true at the last draw, and `onForward` likewise.
 */
interface NavigationBarProps {
  canGoBack: boolean;
  canGoForward: boolean;
  onBack: () => void;
  onForward: () => void;
}

/** Back and forward in the page's history, under the page. */
export function WebViewNavigationBar({
  canGoBack,
  canGoForward,
  onBack,
  onForward,
}: NavigationBarProps) {
  const { navigationMode } = useNavigationMode();
  const insets = useSafeAreaInsets();
  // Without a known mode the bar takes the gesture layout.
  const gesture = navigationMode?.isGestureNavigation ?? true;
  const height = gesture ? GESTURE_BAR_HEIGHT : BUTTON_BAR_HEIGHT;
  // With a bottom inset of 34, the gesture layout is 40 high with no padding, and the button
  // layout is 60 + 34 = 94, which keeps the controls above the system's own buttons.
  return (
    <View
      style={[styles.bar, { paddingBottom: gesture ? 0 : insets.bottom }]}
      testID="webview-navigation-bar"
    >
      <BarControl label="后退" symbol="<" enabled={canGoBack} height={height} onPress={onBack} />
      <BarControl
        label="前进"
        symbol=">"
        enabled={canGoForward}
        height={height}
        onPress={onForward}
      />
    </View>
  );
}

function BarControl(props: {
  label: string;
  symbol: string;
  enabled: boolean;
  height: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !props.enabled }}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={[styles.barControl, { height: props.height }]}
    >
      <Text style={[styles.barSymbol, !props.enabled && styles.disabled]}>{props.symbol}</Text>
    </Pressable>
  );
}

/**
 * The header's title with the host of the page on display under it, so the user sees whose page
 * asks for what. Either line may be empty.
 */
export function PageHeaderTitle({ title, host }: { title: string; host: string }) {
  // The host loses its beginning when it is too long, because its end names the site: a long row
  // of subdomains must not push that out of sight. An empty line gives null, as React Native takes
  // no bare string inside a View.
  return (
    <View style={styles.title}>
      {title ? (
        <Text style={styles.titleText} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {host ? (
        <Text
          style={styles.hostText}
          numberOfLines={1}
          ellipsizeMode="head"
          accessibilityLabel={`网页来自 ${host}`}
          testID="web-view-host"
        >
          {host}
        </Text>
      ) : null}
    </View>
  );
}

/** A refused address, above the page, until closed. */
export function ErrorBanner({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.bannerText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={8}
        onPress={onClose}
        style={styles.bannerClose}
      >
        <Text style={styles.bannerCloseText}>关闭</Text>
      </Pressable>
    </View>
  );
}

/** In place of the page when the start address is refused or missing. */
export function StartAddressNotice({ title, message }: { title?: string; message: string }) {
  return (
    <View style={styles.notice}>
      {title ? (
        <Text style={styles.noticeTitle} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <Text style={styles.noticeMessage}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  exit: { paddingHorizontal: 8, paddingVertical: 4 },
  title: { alignItems: 'center', maxWidth: 240 },
  titleText: { fontSize: 17, fontWeight: '600', color: '#1a1a1a' },
  hostText: { fontSize: 12, color: '#4a4a4a' },
  exitText: { fontSize: 16, color: '#1a1a1a' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: '#f7f7f7',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d0d0d0',
  },
  barControl: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barSymbol: { fontSize: 22, color: '#1a1a1a' },
  disabled: { color: '#b8b8b8' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#fdecea',
  },
  bannerText: { flex: 1, color: '#a61b1b', fontSize: 14 },
  bannerClose: { marginLeft: 12, paddingHorizontal: 8, paddingVertical: 4 },
  bannerCloseText: { color: '#a61b1b', fontSize: 14, fontWeight: '600' },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeTitle: { fontSize: 20, fontWeight: '600', color: '#1a1a1a', marginBottom: 12 },
  noticeMessage: { fontSize: 15, color: '#4a4a4a', textAlign: 'center', lineHeight: 22 },
});

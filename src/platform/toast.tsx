import { useContext } from 'react';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { announce } from './announce';

export type ToastKind = 'success' | 'error' | 'info';

export interface ToastMessage {
  type: ToastKind;
  text1: string;
  text2?: string;
  /** Defaults to true; a sticky toast stays until it is tapped or hidden. */
  autoHide?: boolean;
  /** How long an auto-hiding toast stays, in ms; the library's default when absent. */
  visibilityTime?: number;
  onPress?: () => void;
}

/** Lines each text may take before it ends in "…": a whole sentence fits on a phone. */
export const TOAST_MAX_LINES = 3;

// Every toast gets a new card element, so the browser's reader announces a text shown twice too.
let shownCount = 0;

export function showToast({
  type,
  text1,
  text2,
  autoHide = true,
  visibilityTime,
  onPress,
}: ToastMessage): void {
  shownCount += 1;
  Toast.show({
    type,
    text1,
    text2,
    autoHide,
    onPress,
    props: { serial: shownCount },
    ...(visibilityTime ? { visibilityTime } : {}),
  });
  announce(text2 ? `${text1}，${text2}` : text1);
}

/** Hides whichever toast is showing. */
export function hideToast(): void {
  Toast.hide();
}

const EDGE_COLORS: Record<ToastKind, string> = {
  error: '#E53935',
  success: '#2E7D32',
  info: '#0F25D2',
};

/** The mark at the card's start: its shape tells the kinds apart where colour alone would not. */
function KindMark({ kind }: { kind: ToastKind }) {
  return (
    <View
      style={[styles.mark, { backgroundColor: EDGE_COLORS[kind] }]}
      testID={`toast-mark-${kind}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {kind === 'success' ? (
        <View style={styles.check} />
      ) : (
        <Text style={styles.markText}>{kind === 'error' ? '!' : 'i'}</Text>
      )}
    </View>
  );
}

type Params = ToastConfigParams<{ serial?: number }>;

function ToastCard({ kind, params }: { kind: ToastKind; params: Params }) {
  const { text1, text2, onPress, props, isVisible } = params;
  return (
    <View key={props?.serial} style={styles.frame}>
      <Pressable
        // A toast parked off the screen keeps its last text: only the shown one is an alert.
        accessibilityRole={isVisible ? 'alert' : undefined}
        onPress={onPress}
        style={[styles.card, { borderLeftColor: EDGE_COLORS[kind] }]}
        testID="toastCard"
      >
        <KindMark kind={kind} />
        <View style={styles.texts}>
          {text1 ? (
            <Text style={styles.text1} numberOfLines={TOAST_MAX_LINES} testID="toastText1">
              {text1}
            </Text>
          ) : null}
          {text2 ? (
            <Text style={styles.text2} numberOfLines={TOAST_MAX_LINES} testID="toastText2">
              {text2}
            </Text>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

const toastConfig: ToastConfig = {
  success: (params: Params) => <ToastCard kind="success" params={params} />,
  error: (params: Params) => <ToastCard kind="error" params={params} />,
  info: (params: Params) => <ToastCard kind="info" params={params} />,
};

/** Matches the tab bar's height without a bottom inset: 70 above the room below the items. */
const TAB_BAR_ITEMS_HEIGHT = 70;
const MIN_ROOM_BELOW_TAB_ITEMS = 10;
const GAP_ABOVE_BARS = 12;

/**
 * Where the toast stands above the bottom edge: clear of the tab bar and of the screens' footer
 * buttons, none of which is taller; the headers with "返回" and the tab rows under them stay free.
 */
export function toastBottomOffset(bottomInset: number): number {
  return TAB_BAR_ITEMS_HEIGHT + Math.max(bottomInset, MIN_ROOM_BELOW_TAB_ITEMS) + GAP_ABOVE_BARS;
}

/** Mount once, after the whole tree, so toasts show above every screen. */
export function ToastHost() {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Toast
      config={toastConfig}
      position="bottom"
      bottomOffset={toastBottomOffset(insets?.bottom ?? 0)}
    />
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', alignItems: 'center', paddingHorizontal: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 420,
    minHeight: 56,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 14,
    borderRadius: 8,
    borderLeftWidth: 5,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.16,
    shadowRadius: 8,
    elevation: 4,
  },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  markText: { color: '#FFFFFF', fontSize: 14, lineHeight: 16, fontWeight: '800' },
  // A tick drawn as two sides of a box turned by 45°.
  check: {
    width: 6,
    height: 11,
    marginTop: -3,
    borderRightWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: '#FFFFFF',
    transform: [{ rotate: '45deg' }],
  },
  texts: { flex: 1 },
  text1: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: '#111827' },
  // The library's grey second line is too faint to read on the white toast.
  text2: { fontSize: 13, lineHeight: 18, color: '#4B5563', marginTop: 2 },
});

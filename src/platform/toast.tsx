import Toast, {
  BaseToast,
  ErrorToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';
import { StyleSheet } from 'react-native';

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

export function showToast({
  type,
  text1,
  text2,
  autoHide = true,
  visibilityTime,
  onPress,
}: ToastMessage): void {
  Toast.show({
    type,
    text1,
    text2,
    autoHide,
    onPress,
    ...(visibilityTime ? { visibilityTime } : {}),
  });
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

const styles = StyleSheet.create({
  text1: { fontSize: 14, fontWeight: '600' },
  // The library's grey second line is too faint to read on the white toast.
  text2: { fontSize: 13, color: '#4B5563' },
});

/** The look every kind shares: its coloured left edge and the first line at 14, semi-bold. */
function lookOf(kind: ToastKind) {
  return {
    style: { borderLeftColor: EDGE_COLORS[kind] },
    text1Style: styles.text1,
    text2Style: styles.text2,
  };
}

type Params = ToastConfigParams<unknown>;

const toastConfig: ToastConfig = {
  success: (params: Params) => <BaseToast {...params} {...lookOf('success')} />,
  error: (params: Params) => <ErrorToast {...params} {...lookOf('error')} />,
  info: (params: Params) => <BaseToast {...params} {...lookOf('info')} />,
};

/** Mount once, after the whole tree, so toasts show above every screen. */
export function ToastHost() {
  return <Toast config={toastConfig} />;
}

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
  onPress?: () => void;
}

export function showToast({ type, text1, text2, autoHide = true, onPress }: ToastMessage): void {
  Toast.show({ type, text1, text2, autoHide, onPress });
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
  text2: { fontSize: 13 },
});

function edge(kind: ToastKind) {
  return { borderLeftColor: EDGE_COLORS[kind] };
}

type Params = ToastConfigParams<unknown>;

const toastConfig: ToastConfig = {
  success: (params: Params) => (
    <BaseToast
      {...params}
      style={edge('success')}
      text1Style={styles.text1}
      text2Style={styles.text2}
    />
  ),
  error: (params: Params) => (
    <ErrorToast
      {...params}
      style={edge('error')}
      text1Style={styles.text1}
      text2Style={styles.text2}
    />
  ),
  info: (params: Params) => (
    <BaseToast
      {...params}
      style={edge('info')}
      text1Style={styles.text1}
      text2Style={styles.text2}
    />
  ),
};

/** Mount once, after the whole tree, so toasts show above every screen. */
export function ToastHost() {
  return <Toast config={toastConfig} />;
}

// The expo-camera pieces shared by the phone and the browser variants of the camera adapter.
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CameraPermission {
  /** The state is known (asked the platform at least once). */
  known: boolean;
  granted: boolean;
  /** Asks the platform; resolves once the user answered. */
  request: () => Promise<void>;
}

export function useCameraPermission(): CameraPermission {
  const [permission, requestPermission] = useCameraPermissions();
  return {
    known: permission !== null,
    granted: permission?.granted === true,
    request: async () => {
      await requestPermission();
    },
  };
}

export interface QrCameraProps {
  /** Called with the text of each QR code seen; it fires repeatedly, the owner gates it. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  label: string;
}

/**
 * The back camera reading QR codes only, auto-focus on, a slight zoom for codes on a screen. The
 * zoom maps differently: Android takes 0.2 of the maximum zoom ratio, at least 1×
 * (expo-camera android/.../ExpoCameraView.kt:682-685); iOS grows it exponentially between the
 * minimum and the maximum factor (ios/Current/CameraSessionManager.swift:221). Both land near 1.5×
 * to 2× on a phone's main camera.
 */
export function QrCamera({ onCode, style, label }: QrCameraProps) {
  return (
    <CameraView
      accessibilityLabel={label}
      style={style}
      facing="back"
      autofocus="on"
      zoom={0.2}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

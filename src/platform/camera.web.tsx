/**
 * In the browser the camera is used where the browser offers one (it reads QR codes where the
 * browser can detect them), and the scan screen also offers a field to paste the address.
 */
import {
  QrCamera as CameraQrCamera,
  useCameraPermission as useCameraCorePermission,
  type CameraPermission,
  type QrCameraProps,
} from './camera-core';

export type { CameraPermission, QrCameraProps } from './camera-core';

export const OFFERS_ADDRESS_FIELD = true;

const offersCamera = () =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

export function useCameraPermission(): CameraPermission {
  const permission = useCameraCorePermission();
  return offersCamera() ? permission : { known: true, granted: false, request: async () => {} };
}

export function QrCamera(props: QrCameraProps) {
  return offersCamera() ? <CameraQrCamera {...props} /> : null;
}

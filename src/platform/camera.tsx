export { QrCamera, useCameraPermission } from './camera-core';
export type { CameraPermission, QrCameraProps } from './camera-core';

/** Whether the scan screen also offers a field to paste the address (phones scan only). */
export const OFFERS_ADDRESS_FIELD = false;

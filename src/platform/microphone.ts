import { Camera } from 'expo-camera';
import { PermissionsAndroid, Platform } from 'react-native';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

/**
 * The record-audio permission: held already, or asked for now (Android shows the rationale
 * first). Gives whether it is granted.
 */
export async function ensureRecordAudioPermission(
  rationale: PermissionRationale,
): Promise<boolean> {
  if (Platform.OS === 'android') {
    const permission = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
    if (await PermissionsAndroid.check(permission)) return true;
    const answer = await PermissionsAndroid.request(permission, rationale);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  const current = await Camera.getMicrophonePermissionsAsync();
  if (current.granted) return true;
  const answer = await Camera.requestMicrophonePermissionsAsync();
  return answer.granted;
}

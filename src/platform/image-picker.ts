import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

export interface PickedImage {
  uri: string;
  /** As the picker reports it; may be empty. */
  fileName: string;
  /** The picker's MIME type; empty when it gives none. */
  mimeType: string;
  fileSize?: number;
}

/**
 * Android's system photo picker hands the app only the picture chosen, without any storage
 * permission (the app declares none); iOS asks for the photo library.
 */
export async function requestPhotoLibraryPermission(): Promise<boolean> {
  if (Platform.OS === 'android') return true;
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** One image from the library, editable, at quality 0.85; null when the user cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    quality: 0.85,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? '',
    mimeType: asset.mimeType ?? '',
    fileSize: asset.fileSize,
  };
}

export async function readImageBytes(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}

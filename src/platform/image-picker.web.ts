/**
 * The browser's file chooser stands in for the photo library: it needs no permission, and the
 * picked file is kept as a blob address until it is uploaded.
 */
import type { PickedImage } from './image-picker';

export type { PickedImage } from './image-picker';

export async function requestPhotoLibraryPermission(): Promise<boolean> {
  return true;
}

export function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(
        file
          ? {
              uri: URL.createObjectURL(file),
              fileName: file.name,
              mimeType: file.type,
              fileSize: file.size,
            }
          : null,
      );
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export async function readImageBytes(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picked file could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

import { File, Paths, type Directory } from 'expo-file-system';

/** A file the app wrote or downloaded, ready to be shared. */
export interface LocalFile {
  /** Where the file is: a file:// address on phones, an object or page address on web. */
  uri: string;
  /** The file's name, without folders. */
  name: string;
}

export type AppFolder = 'cache' | 'documents';

function folder(which: AppFolder): Directory {
  return which === 'cache' ? Paths.cache : Paths.document;
}

/**
 * Writes base64 content to `name` in one of the app's folders, replacing a file of that name.
 * `name` must be a plain file name: callers reduce names from outside to a safe base name first.
 */
export async function writeBase64File(
  name: string,
  base64: string,
  where: AppFolder = 'cache',
): Promise<LocalFile> {
  const file = new File(folder(where), name);
  file.create({ overwrite: true });
  file.write(base64, { encoding: 'base64' });
  return { uri: file.uri, name };
}

/** Downloads an address to `name` in one of the app's folders, replacing a file of that name. */
export async function downloadFile(
  address: string,
  name: string,
  where: AppFolder = 'documents',
): Promise<LocalFile> {
  const file = await File.downloadFileAsync(address, new File(folder(where), name), {
    idempotent: true,
  });
  return { uri: file.uri, name };
}

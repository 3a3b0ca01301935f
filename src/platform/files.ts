import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';

/** A file the app wrote or downloaded, ready to be shared. */
export interface LocalFile {
  /** Where the file is: a file:// address on phones, an object or page address on web. */
  uri: string;
  /** The file's name, without folders. */
  name: string;
}

export type AppFolder = 'cache' | 'documents';

/** A file shipped with the app: what `require('./name.txt')` gives. */
export type BundledFile = Parameters<typeof Asset.fromModule>[0];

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

/**
 * Downloads an address to `name` in one of the app's folders, replacing a file of that name. A
 * failed download can leave part of the file on Android, which streams into the target; iOS moves
 * the file in only after success (expo-file-system src/File.ts:116-119). Callers share only what
 * resolved.
 */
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

/** Writes text (UTF-8) to `name` in one of the app's folders, replacing a file of that name. */
export async function writeTextFile(
  name: string,
  text: string,
  where: AppFolder = 'cache',
): Promise<LocalFile> {
  const file = new File(folder(where), name);
  file.create({ overwrite: true });
  file.write(text);
  return { uri: file.uri, name };
}

/**
 * Gives an empty folder `name` in one of the app's folders: an existing one is deleted first, and
 * missing parent folders are made. Resolves to the folder's address, ending in "/".
 */
export async function prepareEmptyFolder(
  name: string,
  where: AppFolder = 'cache',
): Promise<string> {
  const directory = new Directory(folder(where), name);
  if (directory.exists) directory.delete();
  directory.create({ intermediates: true });
  return directory.uri.endsWith('/') ? directory.uri : `${directory.uri}/`;
}

/** Copies a local file (a file:// address) into a folder address as `name`. */
export async function copyFileInto(
  source: string,
  folderUri: string,
  name: string,
): Promise<LocalFile> {
  const target = new File(folderUri, name);
  await new File(source).copy(target, { overwrite: true });
  return { uri: target.uri, name };
}

/**
 * The text (UTF-8) of a file shipped with the app. A release build keeps it among the app's
 * resources and a development build on the bundler: either way it is copied to the cache first.
 */
export async function readBundledText(file: BundledFile): Promise<string> {
  const asset = await Asset.fromModule(file).downloadAsync();
  return new File(asset.localUri ?? asset.uri).text();
}

import { Asset } from 'expo-asset';

import type { AppFolder, BundledFile, LocalFile } from './files';

export type { AppFolder, BundledFile, LocalFile } from './files';

// A browser has no app folders: written content becomes an object address that the share
// adapter hands to the browser's download, and a download address stays as it is.

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

export async function writeBase64File(
  name: string,
  base64: string,
  _where: AppFolder = 'cache',
): Promise<LocalFile> {
  const blob = new Blob([bytesOf(base64)]);
  return { uri: URL.createObjectURL(blob), name };
}

export async function downloadFile(
  address: string,
  name: string,
  _where: AppFolder = 'documents',
): Promise<LocalFile> {
  return { uri: address, name };
}

export async function writeTextFile(
  name: string,
  text: string,
  _where: AppFolder = 'cache',
): Promise<LocalFile> {
  const blob = new Blob([text], { type: 'text/plain;charset=utf-8' });
  return { uri: URL.createObjectURL(blob), name };
}

/** There are no folders: the name stands for one, and copies are fresh object addresses. */
export async function prepareEmptyFolder(
  name: string,
  _where: AppFolder = 'cache',
): Promise<string> {
  return `${name.replace(/\/+$/, '')}/`;
}

export async function copyFileInto(
  source: string,
  _folderUri: string,
  name: string,
): Promise<LocalFile> {
  const blob = await (await fetch(source)).blob();
  return { uri: URL.createObjectURL(blob), name };
}

/** A shipped file is served beside the page. */
export async function readBundledText(file: BundledFile): Promise<string> {
  const response = await fetch(Asset.fromModule(file).uri);
  if (!response.ok) throw new Error(`Bundled file answered HTTP ${response.status}`);
  return response.text();
}

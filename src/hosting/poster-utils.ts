/** The declared type and the file name of a picked poster. */

const TYPE_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** By the extension of the name (before any query); anything unknown is JPEG. */
export function getPosterContentType(name: string): string {
  const path = name.split('?')[0] ?? '';
  const dot = path.lastIndexOf('.');
  const extension = dot === -1 ? '' : path.slice(dot + 1).toLowerCase();
  return TYPE_BY_EXTENSION[extension] ?? 'image/jpeg';
}

/**
 * The picker's name when it gives one; else the address's last path segment when that has an
 * extension; else "poster." and the type's subtype, with "jpeg" written "jpg".
 */
export function getPosterFileName(
  fileName: string | null | undefined,
  uri: string,
  contentType: string,
): string {
  const given = (fileName ?? '').trim();
  if (given !== '') return given;
  const path = uri.split('?')[0] ?? '';
  const segment = (path.split('/').pop() ?? '').trim();
  if (segment.includes('.')) return segment;
  const slash = contentType.indexOf('/');
  const subtype = slash === -1 ? '' : contentType.slice(slash + 1).trim();
  const extension = subtype === '' || subtype === 'jpeg' ? 'jpg' : subtype;
  return `poster.${extension}`;
}

import type { LocalFile } from './files';
import type { ShareOptions } from './share';

export type { ShareOptions } from './share';

// A browser has no share sheet for files: the closest offer is its own download, under the
// file's name.

export async function canShareFiles(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareFile(file: LocalFile, _options: ShareOptions = {}): Promise<void> {
  const link = document.createElement('a');
  link.href = file.uri;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  if (file.uri.startsWith('blob:')) {
    // The download has taken its copy once the click was handled.
    setTimeout(() => URL.revokeObjectURL(file.uri), 60000);
  }
}

import { log } from '@/logging/logger';
import { pickImage, requestPhotoLibraryPermission } from '@/platform/image-picker';
import { showToast } from '@/platform/toast';

import { getPosterContentType, getPosterFileName } from './poster-utils';
import { DEFAULT_ASPECT_RATIO, type PosterState } from './use-live-form';

/**
 * Lets the host pick a schedule poster from the photo library. Gives the poster state of the
 * picked picture, waiting to be uploaded with the save; null when nothing was picked (permission
 * refused, pick cancelled, or the picker failed).
 */
export async function choosePoster(): Promise<PosterState | null> {
  try {
    if (!(await requestPhotoLibraryPermission())) {
      showToast({ type: 'error', text1: '需要相册访问权限才能选择海报' });
      return null;
    }
    const picked = await pickImage();
    if (!picked) return null;
    const contentType = picked.mimeType || getPosterContentType(picked.fileName || picked.uri);
    const fileName = getPosterFileName(picked.fileName, picked.uri, contentType);
    return {
      previewUri: picked.uri,
      aspectRatio: DEFAULT_ASPECT_RATIO,
      pending: { uri: picked.uri, fileName, contentType, fileSize: picked.fileSize },
      objectKey: undefined,
      changed: true,
    };
  } catch (error) {
    log.error('Failed to pick a livestream poster:', error);
    return null;
  }
}

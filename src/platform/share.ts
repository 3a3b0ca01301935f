import * as Sharing from 'expo-sharing';

import type { LocalFile } from './files';

export interface ShareOptions {
  mimeType?: string;
  /** Title of the share sheet (Android). */
  dialogTitle?: string;
}

/** Whether this device can offer files through the share sheet. */
export function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/**
 * Opens the system share sheet on a local file; completes when the sheet closes. Android shows a
 * chooser titled `dialogTitle` and completes when it returns (expo-sharing
 * android/.../SharingModule.kt:39-42, 81-84); iOS has no title and completes on dismissal, whatever
 * the user chose (ios/SharingModule.swift:24-48). Either way the app learns nothing of the choice.
 */
export async function shareFile(file: LocalFile, options: ShareOptions = {}): Promise<void> {
  await Sharing.shareAsync(file.uri, {
    mimeType: options.mimeType,
    dialogTitle: options.dialogTitle,
  });
}

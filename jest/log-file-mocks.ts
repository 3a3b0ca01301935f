/**
 * For test files of the log-files and technical-support screens: the share sheet, the mail
 * composer and the app's folders are stand-ins that record what the screens ask of them, the way
 * `app-shell-mocks` replaces what reaches outside the app. Import this file before anything from
 * `src/`.
 */
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(async () => undefined) }));
jest.mock('@/platform/mail', () => ({
  isMailComposerAvailable: jest.fn(async () => true),
  composeMail: jest.fn(async () => undefined),
}));
jest.mock('@/platform/files', () => ({
  prepareEmptyFolder: jest.fn(async () => 'file:///cache/log_attachments/'),
  copyFileInto: jest.fn(async (_source: string, folder: string, name: string) => ({
    uri: `${folder}${name}`,
    name,
  })),
  writeTextFile: jest.fn(),
}));

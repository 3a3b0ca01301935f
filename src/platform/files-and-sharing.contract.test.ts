/**
 * The file, share-sheet, mail-composer and secure-store adapters on the Expo libraries' own
 * JavaScript, down to their native modules (FileSystem, ExpoSharing, ExpoMailComposer,
 * ExpoSecureStore). Their JavaScript is the same on both platforms; what differs is native, and
 * is noted beside each adapter with the library's file and line.
 */
import type * as FilesAdapter from './files';
import type * as MailAdapter from './mail';
import {
  loadOn,
  nativeCalls,
  nativeExpoModule,
  nativeFileSystem,
  PHONES,
  resetNativeBoundary,
  type NativeCall,
  type PhoneOS,
} from './native-boundary.test-support';
import type * as SecureStoreAdapter from './secure-store';
import type * as ShareAdapter from './share';

jest.unmock('@/platform/secure-store');

const DOCUMENTS = 'file:///data/user/0/cn.halvane.corvo/files/';
const CACHE = 'file:///data/user/0/cn.halvane.corvo/cache/';

/** What the native file classes were asked, in order. */
let fileCalls: NativeCall[] = [];

function fileSystemOn(os: PhoneOS) {
  ({ fileCalls } = nativeFileSystem({ documentDirectory: DOCUMENTS, cacheDirectory: CACHE }));
  return loadOn(os, () => jest.requireActual<typeof FilesAdapter>('./files'));
}

afterEach(resetNativeBoundary);

describe('files, Android and iOS', () => {
  // The library writes the name into the address percent-encoded (src/pathUtilities).
  const ENCODED = `${CACHE}${encodeURIComponent('报告')}_1.pdf`;

  it.each(PHONES)(
    '%s: base64 content is written to the cache folder, replacing a file',
    async (os) => {
      const files = fileSystemOn(os);
      await expect(files.writeBase64File('报告_1.pdf', 'JVBERi0=')).resolves.toEqual({
        uri: ENCODED,
        name: '报告_1.pdf',
      });
      expect(fileCalls).toEqual([
        {
          module: 'FileSystemFile',
          method: 'create',
          args: [ENCODED, { overwrite: true }],
        },
        {
          module: 'FileSystemFile',
          method: 'write',
          args: [ENCODED, 'JVBERi0=', { encoding: 'base64' }],
        },
      ]);
    },
  );

  // Android streams the body into the target as it comes, so a failed download can leave part of
  // a file there; iOS moves the file in only after success (expo-file-system src/File.ts:116-119).
  it.each(PHONES)(
    '%s: a download goes to the documents folder, replacing a file of that name',
    async (os) => {
      const files = fileSystemOn(os);
      const address = 'https://learning.example.cn/files/handbook.pdf';
      await expect(files.downloadFile(address, 'handbook.pdf')).resolves.toEqual({
        uri: `${DOCUMENTS}handbook.pdf`,
        name: 'handbook.pdf',
      });
      const [call] = nativeCalls();
      expect(call?.method).toBe('downloadFileAsync');
      expect(call?.args[0]).toBe(address);
      expect((call?.args[1] as { uri: string }).uri).toBe(`${DOCUMENTS}handbook.pdf`);
      expect(call?.args[2]).toEqual({ idempotent: true });
    },
  );

  it.each(PHONES)('%s: the attachments folder is made anew, with its parents', async (os) => {
    const files = fileSystemOn(os);
    await expect(files.prepareEmptyFolder('log_attachments')).resolves.toBe(
      `${CACHE}log_attachments/`,
    );
    expect(fileCalls).toEqual([
      {
        module: 'FileSystemDirectory',
        method: 'create',
        args: [expect.stringMatching(/log_attachments\/?$/), { intermediates: true }],
      },
    ]);
  });
});

describe('the share sheet, Android and iOS', () => {
  // Android resolves when the chooser activity returns (expo-sharing SharingModule.kt:81-84) and
  // shows `dialogTitle` as the chooser's title (SharingModule.kt:39-42); iOS resolves when the
  // sheet is dismissed, whatever was chosen (SharingModule.swift:24-48), and has no title.
  it.each(PHONES)('%s: the file and its type reach ExpoSharing.shareAsync', async (os) => {
    nativeExpoModule('ExpoSharing', {
      shareAsync: async () => null,
      isAvailableAsync: async () => true,
    });
    const share = loadOn(os, () => jest.requireActual<typeof ShareAdapter>('./share'));
    await share.shareFile(
      { uri: `${CACHE}a.csv`, name: 'a.csv' },
      { mimeType: 'text/csv', dialogTitle: '分享' },
    );
    await expect(share.canShareFiles()).resolves.toBe(true);
    expect(nativeCalls().map(({ method, args }) => [method, args])).toEqual([
      ['shareAsync', [`${CACHE}a.csv`, { mimeType: 'text/csv', dialogTitle: '分享' }]],
      ['isAvailableAsync', []],
    ]);
  });
});

describe('the mail composer, Android and iOS', () => {
  // Android calls mail available when an app takes a mailto: SENDTO intent, which the library's
  // own manifest declares in <queries> (MailComposerModule.kt:21-26), and resolves "sent" as soon
  // as the chooser opens (MailComposerModule.kt:70); iOS asks MFMailComposeViewController
  // (MailComposerModule.swift:60-61) and reports sent, saved or cancelled when the sheet closes
  // (MailComposingSession.swift:64-69). The app reads no status.
  it.each(PHONES)('%s: the draft reaches ExpoMailComposer.composeAsync whole', async (os) => {
    nativeExpoModule('ExpoMailComposer', {
      isAvailableAsync: async () => os === 'android',
      composeAsync: async () => ({ status: 'sent' }),
    });
    const mail = loadOn(os, () => jest.requireActual<typeof MailAdapter>('./mail'));
    await expect(mail.isMailComposerAvailable()).resolves.toBe(os === 'android');
    await mail.composeMail({
      recipients: ['corvo.support@halvane.cn'],
      subject: 'Corvo App 调试日志',
      body: '请查收附件中的调试日志文件。',
      attachments: [`${CACHE}log_attachments/app.log`],
    });
    expect(nativeCalls().map(({ method, args }) => [method, args])).toEqual([
      ['isAvailableAsync', []],
      [
        'composeAsync',
        [
          {
            recipients: ['corvo.support@halvane.cn'],
            subject: 'Corvo App 调试日志',
            body: '请查收附件中的调试日志文件。',
            attachments: [`${CACHE}log_attachments/app.log`],
          },
        ],
      ],
    ]);
  });
});

describe('the secure store, Android and iOS', () => {
  function storeOn(os: PhoneOS) {
    const values = new Map<string, string>();
    nativeExpoModule('ExpoSecureStore', {
      getValueWithKeyAsync: async (key) => values.get(key as string) ?? null,
      setValueWithKeyAsync: async (value, key) => void values.set(key as string, value as string),
      deleteValueWithKeyAsync: async (key) => void values.delete(key as string),
    });
    return loadOn(os, () => jest.requireActual<typeof SecureStoreAdapter>('./secure-store'));
  }

  it.each(PHONES)('%s: the refresh token is stored, read and deleted by key', async (os) => {
    const { secureStore } = storeOn(os);
    await secureStore.setItem('refresh_token', 'rt-1');
    await expect(secureStore.getItem('refresh_token')).resolves.toBe('rt-1');
    await secureStore.deleteItem('refresh_token');
    await expect(secureStore.getItem('refresh_token')).resolves.toBeNull();
    expect(nativeCalls().map(({ method, args }) => [method, args])).toEqual([
      ['setValueWithKeyAsync', ['rt-1', 'refresh_token', {}]],
      ['getValueWithKeyAsync', ['refresh_token', {}]],
      ['deleteValueWithKeyAsync', ['refresh_token', {}]],
      ['getValueWithKeyAsync', ['refresh_token', {}]],
    ]);
  });

  it.each(PHONES)('%s: a key the library refuses never reaches the native store', async (os) => {
    const { secureStore } = storeOn(os);
    await expect(secureStore.setItem('user 7/avatar', 'x')).rejects.toThrow('Invalid key');
    expect(nativeCalls()).toEqual([]);
  });
});

/*
 * Runs the functions of `./log-files` against mocked platform modules and checks what reaches the
 * share sheet, the mail composer, the toast and the log. The plain name and address helpers are
 * tested with tables, the rest by the calls they make. Each test starts with cleared call records
 * and its own log capture, and failures are set up with `Once` mocks inside the test that needs
 * them.
 */
import '../../jest/log-file-mocks';
import { fileLogComponent } from '@/platform/file-logger';
import { copyFileInto, prepareEmptyFolder } from '@/platform/files';
import { composeMail, isMailComposerAvailable } from '@/platform/mail';
import { shareFile } from '@/platform/share';
import { showToast } from '@/platform/toast';
import { captureLogs } from '../../jest/capture';

import {
  listLogFiles,
  logFileName,
  sendAllLogFiles,
  shareLogFile,
  withFileScheme,
} from './log-files';

/**
 * One bare path and one that already has the scheme, so that sending both takes either branch of
 * `withFileScheme`; the expected addresses have the same form.
 */
const ENTRIES = [
  { path: '/data/logs/CORVO-2026-12-23.log', name: 'CORVO-2026-12-23.log' },
  { path: 'file:///data/logs/CORVO-2026-12-24.log', name: 'CORVO-2026-12-24.log' },
];

let logs: ReturnType<typeof captureLogs>;
// `clearAllMocks` forgets recorded calls but keeps the implementations, so the mocks go on
// answering. The checks that something was not called depend on it.
beforeEach(() => {
  jest.clearAllMocks();
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('log file names and addresses', () => {
  // The cut is made after whichever separator comes last: in the mixed path that is the "/", in
  // the Windows path a "\". A path ending in "/" has nothing after the cut and gives an empty
  // name.
  it.each([
    ['/data/user/0/cn.halvane.corvo/files/logs/CORVO-2026-12-23.log', 'CORVO-2026-12-23.log'],
    ['C:\\Users\\li\\logs\\CORVO-2026-12-23.log', 'CORVO-2026-12-23.log'],
    ['logs\\sub/CORVO.1.log', 'CORVO.1.log'],
    ['CORVO-2026-12-23.log', 'CORVO-2026-12-23.log'],
    ['/data/logs/', ''],
  ])('%p is named %p', (path, name) => expect(logFileName(path)).toBe(name));

  // An address that has the scheme must come back unchanged, not with a second prefix.
  it.each([
    ['/data/a.log', 'file:///data/a.log'],
    ['file:///data/a.log', 'file:///data/a.log'],
  ])('%p is shared as %p', (path, address) => expect(withFileScheme(path)).toBe(address));

  it('lists what the file logger has, named, and nothing when it has none', async () => {
    // The path is expected back untouched, with no scheme added; only the name is derived.
    jest
      .spyOn(fileLogComponent, 'getLogFilePaths')
      .mockResolvedValueOnce(['/x/CORVO-1.log', 'CORVO-2.log']);
    expect(await listLogFiles()).toEqual([
      { path: '/x/CORVO-1.log', name: 'CORVO-1.log' },
      { path: 'CORVO-2.log', name: 'CORVO-2.log' },
    ]);
    // Stands for a logger that answers with nothing at all; the cast gets the undefined past the
    // type checker.
    jest
      .spyOn(fileLogComponent, 'getLogFilePaths')
      .mockResolvedValueOnce(undefined as unknown as string[]);
    expect(await listLogFiles()).toEqual([]);
  });
});

describe('sharing one file', () => {
  it('offers the file by its file:// address as plain text', async () => {
    await shareLogFile(ENTRIES[0]!);
    expect(shareFile).toHaveBeenCalledWith(
      { uri: 'file:///data/logs/CORVO-2026-12-23.log', name: 'CORVO-2026-12-23.log' },
      { mimeType: 'text/plain' },
    );
  });

  it('tells a failure in a toast and the log', async () => {
    // The awaited call below must still resolve, as the rejection is caught inside `shareLogFile`;
    // the message of the error becomes the second line of the toast.
    jest.mocked(shareFile).mockRejectedValueOnce(new Error('no app to share with'));
    await shareLogFile(ENTRIES[0]!);
    expect(showToast).toHaveBeenCalledWith({
      type: 'error',
      text1: '分享日志文件失败',
      text2: 'no app to share with',
    });
    expect(logs.lines()).toEqual([`error 分享日志文件失败: {"message":"no app to share with"}`]);
  });
});

describe('sending all files', () => {
  it('mails every file from a fresh attachments folder to support', async () => {
    await sendAllLogFiles(ENTRIES);
    expect(prepareEmptyFolder).toHaveBeenCalledWith('log_attachments', 'cache');
    // Comparing the complete call list also pins the number and the order of the copies. The mail
    // must then carry the copies in the cache folder, not the logger's own files.
    expect(jest.mocked(copyFileInto).mock.calls).toEqual([
      [
        'file:///data/logs/CORVO-2026-12-23.log',
        'file:///cache/log_attachments/',
        'CORVO-2026-12-23.log',
      ],
      [
        'file:///data/logs/CORVO-2026-12-24.log',
        'file:///cache/log_attachments/',
        'CORVO-2026-12-24.log',
      ],
    ]);
    expect(composeMail).toHaveBeenCalledWith({
      recipients: ['corvo.support@halvane.cn'],
      subject: 'Corvo App 调试日志',
      body: '请查收附件中的调试日志文件。',
      attachments: [
        'file:///cache/log_attachments/CORVO-2026-12-23.log',
        'file:///cache/log_attachments/CORVO-2026-12-24.log',
      ],
    });
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('without a mail account says so and shares the first file only', async () => {
    // Only the answer about mail changes. The copies are made all the same, so the shared address
    // is the one in the cache folder.
    jest.mocked(isMailComposerAvailable).mockResolvedValueOnce(false);
    await sendAllLogFiles(ENTRIES);
    expect(showToast).toHaveBeenCalledWith({
      type: 'info',
      text1: '邮件账户未配置',
      text2: '正在通过系统分享打开...',
    });
    expect(shareFile).toHaveBeenCalledTimes(1);
    expect(shareFile).toHaveBeenCalledWith(
      { uri: 'file:///cache/log_attachments/CORVO-2026-12-23.log', name: 'CORVO-2026-12-23.log' },
      { mimeType: 'text/plain' },
    );
    expect(composeMail).not.toHaveBeenCalled();
  });

  it('logs a failure and shows no toast', async () => {
    // The first copy fails, which ends the loop before any mail is composed. Unlike sharing one
    // file, this path reports to the log alone.
    jest.mocked(copyFileInto).mockRejectedValueOnce(new Error('disk full'));
    await sendAllLogFiles(ENTRIES);
    expect(logs.lines()).toEqual([`error 发送日志文件邮件失败: {"message":"disk full"}`]);
    expect(showToast).not.toHaveBeenCalled();
    expect(composeMail).not.toHaveBeenCalled();
  });
});

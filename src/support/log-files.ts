import { supportConfig } from '@/config';
import { getLogFilePaths, initializeFileLogger } from '@/diagnostics/file-logger';
import { log } from '@/logging/logger';
import { fileLogComponent } from '@/platform/file-logger';
import { copyFileInto, prepareEmptyFolder, writeTextFile, type LocalFile } from '@/platform/files';
import { composeMail, isMailComposerAvailable } from '@/platform/mail';
import { shareFile } from '@/platform/share';
import { showToast } from '@/platform/toast';

export interface LogFileEntry {
  path: string;
  name: string;
}

export const LOG_ATTACHMENTS_FOLDER = 'log_attachments';
export const LOG_MAIL_SUBJECT = 'Corvo App 调试日志';
export const LOG_MAIL_BODY = '请查收附件中的调试日志文件。';
const FILE_SCHEME = 'file://';

/** The text after the last "/" or "\", or the whole path when it has neither. */
export function logFileName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
}

export function withFileScheme(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path : `${FILE_SCHEME}${path}`;
}

/** What a failure says, for the second line of a toast. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The log files the file logger keeps now; an empty list when it keeps none. */
export async function listLogFiles(): Promise<LogFileEntry[]> {
  // Opened first (a reload on this screen), the screen asks before the root layout's start of the
  // logger has run; the start is shared, so this waits for it instead of listing nothing.
  await initializeFileLogger();
  const paths = (await getLogFilePaths()) ?? [];
  return paths.map((path) => ({ path, name: logFileName(path) }));
}

/**
 * A log file as something the share sheet or the mail composer can take. Where the logger keeps
 * its files by path that is the file itself; where it keeps them in page storage (the browser),
 * its text is written out as a file first.
 */
async function shareableLogFile(entry: LogFileEntry): Promise<LocalFile> {
  const readText = fileLogComponent.readLogFile;
  if (readText) return writeTextFile(entry.name, await readText(entry.path));
  return { uri: withFileScheme(entry.path), name: entry.name };
}

/** Opens the share sheet on one log file; a failure ends in a toast. */
export async function shareLogFile(entry: LogFileEntry): Promise<void> {
  try {
    await shareFile(await shareableLogFile(entry), { mimeType: 'text/plain' });
  } catch (error) {
    log.error('分享日志文件失败:', error);
    showToast({ type: 'error', text1: '分享日志文件失败', text2: failureMessage(error) });
  }
}

/**
 * Copies every log file into a fresh attachments folder in the cache and offers them to support:
 * in the mail composer when a mail account is set up, else the first one in the share sheet.
 * A failure is only logged.
 */
export async function sendAllLogFiles(entries: readonly LogFileEntry[]): Promise<void> {
  try {
    const canMail = await isMailComposerAvailable();
    const folder = await prepareEmptyFolder(LOG_ATTACHMENTS_FOLDER, 'cache');
    const attachments: LocalFile[] = [];
    for (const entry of entries) {
      const source = await shareableLogFile(entry);
      attachments.push(await copyFileInto(source.uri, folder, entry.name));
    }
    if (canMail) {
      await composeMail({
        recipients: [supportConfig.email],
        subject: LOG_MAIL_SUBJECT,
        body: LOG_MAIL_BODY,
        attachments: attachments.map((file) => file.uri),
      });
      return;
    }
    showToast({ type: 'info', text1: '邮件账户未配置', text2: '正在通过系统分享打开...' });
    const [first] = attachments;
    if (first) await shareFile(first, { mimeType: 'text/plain' });
  } catch (error) {
    log.error('发送日志文件邮件失败:', error);
  }
}

import { lightFormat as format } from 'date-fns/lightFormat';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { liveStreamApi, type LiveStreamListItem } from '@/api/livestream';
import { log } from '@/logging/logger';
import { liveReminders } from '@/reminders/reminders';
import { showAlert } from '@/platform/alert';
import { markSession, type SessionMark } from '@/session/session-store';

export const CANCELLATION_TITLE = '直播取消通知';
export const CANCELLATION_BUTTON = '我知道了';
export const ACKNOWLEDGE_FAILED_TITLE = '确认失败';
export const ACKNOWLEDGE_FAILED_MESSAGE = '暂时无法确认，请稍后重试。';

/**
 * zh-CN's numeric date and time (2025/05/08 14:30), written by pattern: the devices' own locale
 * data differ, so the system's locale formatting cannot be trusted to give this form.
 */
export function formatNoticeStartTime(startTime: string): string {
  const date = parseISO(startTime);
  return isValid(date) ? format(date, 'yyyy/MM/dd HH:mm') : startTime;
}

export function cancellationMessage(
  notice: Pick<LiveStreamListItem, 'title' | 'startTime'>,
): string {
  return (
    `您预约的直播「${notice.title}」已被创建者取消。\n` +
    `开始时间：${formatNoticeStartTime(notice.startTime)}`
  );
}

/**
 * Shows one notice and acknowledges it when the user confirms. Resolves true once acknowledged,
 * false when the acknowledgement failed (after telling the user). The dialog can only be answered.
 */
export function showCancellationDialog(notice: LiveStreamListItem): Promise<boolean> {
  return new Promise((resolve) => {
    const acknowledge = async () => {
      try {
        await liveStreamApi.acknowledgeCancellationNotification(notice.id);
        resolve(true);
      } catch (error) {
        log.error('Failed to acknowledge livestream cancellation:', error);
        showAlert(ACKNOWLEDGE_FAILED_TITLE, ACKNOWLEDGE_FAILED_MESSAGE);
        resolve(false);
      }
    };
    showAlert(
      CANCELLATION_TITLE,
      cancellationMessage(notice),
      [{ text: CANCELLATION_BUTTON, onPress: () => void acknowledge() }],
      { cancelable: false },
    );
  });
}

let runningCheck: { session: SessionMark; check: Promise<void> } | null = null;

async function runCheck(session: SessionMark): Promise<void> {
  let notices: LiveStreamListItem[];
  try {
    notices = await liveStreamApi.getCancellationNotifications();
  } catch (error) {
    log.error('Failed to load livestream cancellation notifications:', error);
    return;
  }
  // A cancelled livestream has nothing left to remind of, whether or not its notice is confirmed.
  for (const notice of notices) void liveReminders.released(notice.id);
  for (const notice of notices) {
    // The notices are the reservations of the user who asked: none is shown once that user left.
    if (!session.lasts()) return;
    // A failed acknowledgement stops here: that notice and the rest stay pending for the next check.
    if (!(await showCancellationDialog(notice))) return;
  }
}

/**
 * Shows the signed-in user's pending cancellation notices one after another. One check at a time
 * for the whole app: a caller that comes while a check runs waits for that same check, unless the
 * check began for a user who has signed out since. Never fails.
 */
export function checkCancellationNotifications(): Promise<void> {
  if (runningCheck?.session.lasts()) return runningCheck.check;
  const session = markSession();
  const check = runCheck(session)
    .catch((error: unknown) => log.error('Cancellation notice check failed:', error))
    .finally(() => {
      if (runningCheck?.check === check) runningCheck = null;
    });
  runningCheck = { session, check };
  return check;
}

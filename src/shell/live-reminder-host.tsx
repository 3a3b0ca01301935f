import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { liveStreamApi, LiveStreamStatus, toLiveStreamScheduleParams } from '@/api/livestream';
import { useAuth } from '@/auth/auth-context';
import { useUserRecord } from '@/auth/user-record';
import { enterLiveRoom } from '@/livestream/navigation';
import { log } from '@/logging/logger';
import { subscribeToAppState } from '@/platform/app-state';
import { localNotifications } from '@/platform/notifications';
import {
  liveReminders,
  readReminderData,
  startClearingRemindersAtSignOut,
  type ReminderData,
} from '@/reminders/reminders';

/** A reminder opens its livestream as a card would: the room once live, else the schedule preview. */
async function openReminded(liveStreamId: string): Promise<void> {
  try {
    const item = await liveStreamApi.getLiveStreamById(liveStreamId);
    if (item.status === LiveStreamStatus.LIVE && item.liveStreamUrl) {
      enterLiveRoom(item, 'home');
      return;
    }
  } catch (error) {
    // The preview reads the livestream itself and says what went wrong.
    log.warn('Live reminders: reading the reminded livestream failed:', error);
  }
  router.push({
    pathname: '/livestream/schedule-preview',
    params: toLiveStreamScheduleParams({ id: liveStreamId }),
  });
}

/**
 * The reminders' part of the app shell: a tapped reminder is opened for the user it belongs to,
 * once that user is signed in (a tap that started the app waits for the stored sign-in, a signed-out
 * user signs in first); a reminder of another user does nothing. Sign-out takes every reminder away,
 * and a return to the app schedules those that were beyond the nearest ones.
 */
export function LiveReminderHost() {
  const { accessToken } = useAuth();
  const { userProfile } = useUserRecord();
  const pending = useRef<ReminderData | null>(null);
  const [tapped, setTapped] = useState(0);

  useEffect(() => {
    localNotifications.showWhileOpen();
    const stopClearing = startClearingRemindersAtSignOut();
    const stopTaps = localNotifications.onTap(({ data }) => {
      const reminder = readReminderData(data);
      if (!reminder) return;
      pending.current = reminder;
      setTapped((count) => count + 1);
    });
    const stopAppState = subscribeToAppState((state) => {
      if (state === 'active') void liveReminders.reschedule();
    });
    return () => {
      stopClearing();
      stopTaps();
      stopAppState();
    };
  }, []);

  useEffect(() => {
    const reminder = pending.current;
    if (!reminder || !accessToken || !userProfile) return;
    pending.current = null;
    if (String(userProfile.userId) !== reminder.userId) {
      log.info('Live reminders: a reminder of another user was tapped; nothing opens');
      return;
    }
    void openReminded(reminder.liveStreamId);
  }, [tapped, accessToken, userProfile]);

  return null;
}

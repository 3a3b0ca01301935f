/*
 * Puts a title bar above the full list and connects card presses to navigation: live items enter
 * the room, upcoming ones open the schedule preview.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LiveStreamListItem } from '@/api/livestream';
import { enterLiveRoom, openSchedulePreview } from './navigation';
import { ScreenHeader } from '@/components/screen-header';

import { LiveStreamFullPageList } from './live-stream-full-page-list';

/** The full livestream list behind the plaza's "查看更多". */
export function LiveStreamListScreen() {
  // The empty dependency list keeps this handler the same for the life of the screen.
  // openSchedulePreview needs no such wrapper, being an import that is passed on as it is.
  const onStreamPress = useCallback(
    (item: LiveStreamListItem) => enterLiveRoom(item, 'livestream'),
    [],
  );
  return (
    <View style={styles.screen} testID="live-stream-list-screen">
      <ScreenHeader title="直播广场" />
      <LiveStreamFullPageList
        onStreamPress={onStreamPress}
        onUpcomingStreamPress={openSchedulePreview}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
});

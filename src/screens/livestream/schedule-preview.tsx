/*
 * Reads `liveId` from the route and hands it to the schedule preview.
 */
import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/hooks/route-params';
import { LiveStreamSchedulePreviewScreen as SchedulePreview } from '@/livestream/schedule-preview-screen';

export default function LiveStreamSchedulePreviewScreen() {
  // A route parameter can be a list, hence the reduction to its first value.
  const { liveId } = useLocalSearchParams();
  return <SchedulePreview liveId={getFirstRouteParam(liveId)} />;
}

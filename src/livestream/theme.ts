import { LiveStreamStatus } from '@/api/livestream';
import { colors } from '@/components/theme';

/** The brand blue of the tab bar and the info toasts. */
export const BRAND_BLUE = colors.primary;
export const DANGER_RED = colors.danger;
/** Links inside running text. */
export const LINK_BLUE = colors.link;

/** Each status's name and colour where a livestream shows it. */
export interface LiveStreamStatusMeta {
  label: string;
  color: string;
}

export const LIVE_STREAM_STATUS_META: Readonly<Record<LiveStreamStatus, LiveStreamStatusMeta>> = {
  [LiveStreamStatus.LIVE]: { label: '直播中', color: '#EF4444' },
  [LiveStreamStatus.UPCOMING]: { label: '待直播', color: '#F59E0B' },
  [LiveStreamStatus.ENDED]: { label: '已结束', color: '#64748B' },
  [LiveStreamStatus.CANCELLED]: { label: '已取消', color: '#64748B' },
};

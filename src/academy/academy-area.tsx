/*
 * Renders the academy section: nothing without a user, a notice with a link for a user without
 * access, and otherwise two grids of events. The feed is split into live meetings and videos, each
 * drawn by its own card. Column count and card width are derived from the window width and handed
 * to both grids, so the layout follows a resize. Presses leave through the two callbacks, and the
 * section keeps no state of its own.
 */
import { lightFormat as format } from 'date-fns/lightFormat';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { AcademyEvent, AcademyEventsFeed, UserProfile } from '@/api/api-service';
import { Icon } from '@/components/icon';

import { hasAcademyAccess } from './academy-flow';

const ACCENT = '#0F25D2';
/**
 * Used both in the card width calculation and as the section's padding. The two must agree, or the
 * cards no longer fill the row or start to wrap early.
 */
const SIDE_PADDING = 20;
const COLUMN_GAP = 16;
const ROW_GAP = 20;
/**
 * Height over width, about 0.4: a card 300 wide gets a thumbnail 120 high.
 */
const THUMB_RATIO = 910 / 2276;

export const ACADEMY_AREA_TITLE = 'Dididizovur最新动态';

/** 3 columns from 900 wide, 2 from 600, else 1. */
export function academyGridColumns(windowWidth: number): number {
  // The widest limit is tested first; in the other order a width of 1000 would stop at 2 columns.
  if (windowWidth >= 900) return 3;
  if (windowWidth >= 600) return 2;
  return 1;
}

export function academyCardWidth(windowWidth: number, columns: number): number {
  // A window of 1000 with 3 columns leaves 1000 - 40 - 32 = 928, so each card is 309 wide.
  // Rounding down matters: a row even slightly too wide would wrap its last card. `columns` must
  // be at least 1.
  return Math.floor((windowWidth - 2 * SIDE_PADDING - COLUMN_GAP * (columns - 1)) / columns);
}

/** "2026年05月08日"; a date the app cannot read is shown as it came. */
export function formatAcademyDate(date: AcademyEvent['date']): string | null {
  // Only a missing or empty date gives null. The number 0 is a valid timestamp and is formatted.
  if (date === undefined || date === '') return null;
  // Numbers are taken as milliseconds and strings as ISO dates. `parseISO` returns an invalid date
  // for text it cannot read instead of throwing, which the next step relies on.
  const parsed = typeof date === 'number' ? new Date(date) : parseISO(date);
  return isValid(parsed) ? format(parsed, 'yyyy年MM月dd日') : String(date);
}

/**
 * `cardWidth` must have been computed for the same `columns`, because the grid does not check that
 * they fit together.
 */
interface GridProps<T> {
  items: T[];
  columns: number;
  cardWidth: number;
  renderCard: (item: T, index: number) => ReactNode;
}

/**
 * There are no row elements: the cards wrap by width alone. The last card of each row drops its
 * right margin, with 3 columns those at index 2, 5 and so on, since that margin would push it onto
 * the next row. Keys are positions, so a card's identity follows its place in the list.
 */
function Grid<T>({ items, columns, cardWidth, renderCard }: GridProps<T>) {
  return (
    <View style={styles.grid}>
      {items.map((item, index) => (
        <View
          key={index}
          style={{
            width: cardWidth,
            marginRight: (index + 1) % columns === 0 ? 0 : COLUMN_GAP,
            marginBottom: ROW_GAP,
          }}
        >
          {renderCard(item, index)}
        </View>
      ))}
    </View>
  );
}

function DateLine({ date }: { date: AcademyEvent['date'] }) {
  const text = formatAcademyDate(date);
  return text ? <Text style={styles.date}>{text}</Text> : null;
}

/**
 * The image is left out when there is no URL, so such a card is shorter. The button appears only
 * with a `broadcastStatus`, which is also its caption, and pressing it does nothing if the event
 * has no URL.
 */
function MeetingCard({
  event,
  width,
  onOpen,
}: {
  event: AcademyEvent;
  width: number;
  onOpen: (url: string) => void;
}) {
  return (
    <View style={styles.card}>
      {event.imageURL ? (
        <Image
          source={{ uri: event.imageURL }}
          style={{ width, height: Math.round(width * THUMB_RATIO) }}
          resizeMode="cover"
        />
      ) : null}
      <View style={styles.cardBody}>
        <DateLine date={event.date} />
        <Text style={styles.cardTitle} numberOfLines={2}>
          {event.title ?? ''}
        </Text>
        {event.broadcastStatus ? (
          <Pressable
            style={styles.meetingButton}
            accessibilityRole="button"
            accessibilityLabel={`${event.broadcastStatus}：${event.title ?? ''}`}
            onPress={() => event.eventURL && onOpen(event.eventURL)}
          >
            <Text style={styles.meetingButtonText}>{event.broadcastStatus}</Text>
            <Icon name="arrow-forward" size={14} color="#fff" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Unlike a meeting card, this one always keeps the thumbnail's space, filling it with a plain
 * colour when there is no image, because the thumbnail is the play button. A `favCount` of 0 is
 * shown as 0; only a missing one leaves the text blank.
 */
function VideoCard({
  event,
  width,
  onOpen,
}: {
  event: AcademyEvent;
  width: number;
  onOpen: (url: string) => void;
}) {
  // Shared by the press area, the image and the fallback so that all three cover the same space.
  const height = Math.round(width * THUMB_RATIO);
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`播放视频：${event.title ?? ''}`}
        onPress={() => event.eventURL && onOpen(event.eventURL)}
        style={{ width, height }}
      >
        {event.imageURL ? (
          <Image source={{ uri: event.imageURL }} style={{ width, height }} resizeMode="cover" />
        ) : (
          <View style={[styles.thumbFallback, { width, height }]} />
        )}
        <View style={styles.playOverlay}>
          <Icon name="play-circle" size={44} color="rgba(255,255,255,0.92)" />
        </View>
      </Pressable>
      <View style={styles.cardBody}>
        <DateLine date={event.date} />
        <Text style={styles.cardTitle} numberOfLines={2}>
          {event.title ?? ''}
        </Text>
        <View style={styles.videoMeta}>
          <Text style={styles.surgeon} numberOfLines={1}>
            {event.surgeon ?? ''}
          </Text>
          <View style={styles.favs}>
            <Icon name="thumbs-up-outline" size={13} color="#6B7280" />
            <Text style={styles.favText}>{event.favCount ?? ''}</Text>
          </View>
        </View>
      </View>
    </View>
  );
}

export interface AcademyAreaProps {
  user: UserProfile | null;
  /**
   * Null still draws the headings and the link, with both grids empty.
   */
  feed: AcademyEventsFeed | null;
  /** Makes the academy dialog visible; the state decides which one, if any. */
  onShowDialog: () => void;
  /**
   * Called only with a non-empty URL; events without one ignore the press.
   */
  onOpenEvent: (url: string) => void;
}

/** The academy section below the plaza: a notice without access, the feed with it. */
export function AcademyArea({ user, feed, onShowDialog, onOpenEvent }: AcademyAreaProps) {
  // The hook has to stay above the early returns, because React needs the same hooks to run on
  // every render, including after the user changes.
  const { width } = useWindowDimensions();
  if (!user) return null;
  if (!hasAcademyAccess(user)) {
    return (
      <View style={styles.section} testID="academy-no-permission">
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {ACADEMY_AREA_TITLE}
        </Text>
        {/* The whole notice takes the press: the word alone is too small a target for a finger. */}
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="查看vozo板块授权"
          onPress={onShowDialog}
          style={styles.noticeTarget}
        >
          <Text style={styles.notice}>
            您没有权限访问vozo板块内容，您可点击
            <Text style={styles.link}>{' 查看 '}</Text>
            并接受后，即可重新浏览该板块。
          </Text>
        </Pressable>
      </View>
    );
  }

  const columns = academyGridColumns(width);
  const cardWidth = academyCardWidth(width, columns);
  const events = feed?.academyEventDetails ?? [];
  // Both filters test the same flag in opposite ways, so each event lands in exactly one grid and
  // keeps its order. An event without the flag counts as a video.
  const meetings = events.filter((event) => event.isLiveBroadcastMeeting);
  const videos = events.filter((event) => !event.isLiveBroadcastMeeting);
  // When this is missing or empty the link is still shown, but pressing it does nothing.
  const allVideos = feed?.allSpecialtyVideos;

  return (
    <View style={styles.section} testID="academy-feed">
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {ACADEMY_AREA_TITLE}
      </Text>
      <Text style={styles.subTitle}>线上学术沙龙</Text>
      <Grid
        items={meetings}
        columns={columns}
        cardWidth={cardWidth}
        renderCard={(event) => <MeetingCard event={event} width={cardWidth} onOpen={onOpenEvent} />}
      />
      <View style={styles.subTitleRow}>
        <Text style={styles.subTitle}>手术视频精选</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="查看全部手术视频"
          onPress={() => allVideos && onOpenEvent(allVideos)}
          hitSlop={8}
        >
          <Text style={styles.link}>查看全部</Text>
        </Pressable>
      </View>
      <Grid
        items={videos}
        columns={columns}
        cardWidth={cardWidth}
        renderCard={(event) => <VideoCard event={event} width={cardWidth} onOpen={onOpenEvent} />}
      />
    </View>
  );
}

/**
 * `card` hides its overflow so that the image follows the rounded corners. `grid` sets no gap
 * because `Grid` puts the margins on the cells. In `videoMeta`, `surgeon` takes the spare width,
 * so a long name is shortened before it can push the count out.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: SIDE_PADDING, paddingTop: 16, paddingBottom: 8 },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', color: '#111827', marginBottom: 10 },
  noticeTarget: { minHeight: 44, justifyContent: 'center' },
  notice: { fontSize: 14, lineHeight: 21, color: '#4B5563' },
  link: { color: ACCENT, fontSize: 14, textDecorationLine: 'underline' },
  subTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  subTitle: { fontSize: 15, fontWeight: '600', color: '#1F2937', marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  card: {
    backgroundColor: '#fff',
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E7EB',
  },
  cardBody: { padding: 10 },
  date: { fontSize: 12, color: '#6B7280', marginBottom: 4 },
  cardTitle: { fontSize: 14, fontWeight: '600', color: '#111827', lineHeight: 20 },
  meetingButton: {
    marginTop: 8,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: ACCENT,
  },
  meetingButtonText: { color: '#fff', fontSize: 13, marginRight: 4 },
  thumbFallback: { backgroundColor: '#CBD5E1' },
  playOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoMeta: {
    marginTop: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  surgeon: { fontSize: 12, color: '#4B5563', flex: 1 },
  favs: { flexDirection: 'row', alignItems: 'center' },
  favText: { fontSize: 12, color: '#6B7280', marginLeft: 3 },
});

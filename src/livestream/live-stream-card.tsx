import { lightFormat as format } from 'date-fns/lightFormat';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { memo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';

import { accessibleState } from '@/components/accessible-state';

import { BRAND_BLUE, DANGER_RED } from './theme';

/**
 * The path has to be a literal, because the bundler resolves image `require` calls at build time.
 * The result can be used as an Image `source` just like a `{ uri }` object.
 */
const DEFAULT_POSTER = require('../../assets/images/default-poster.png');

export const TITLE_MAX_CHARS = 20;
const CARD_HEIGHT = 128;
const CARD_GAP = 10;
/** A card with the space below it: what a list of cards places each one by. */
export const CARD_ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;
const POSTER_WIDTH = 130;
/**
 * Keeps the frame at 16:9: 130 * 9 / 16 = 73.125.
 */
const POSTER_HEIGHT = (POSTER_WIDTH * 9) / 16;
const ACTION_WIDTH = 88;

/**
 * Each look needs an entry of the same name in `ACTION_LOOKS`, which the card indexes without a
 * fallback.
 */
export type CardActionLook = 'primary' | 'disabled' | 'outline' | 'danger';

/**
 * `enabled` governs pressing and the accessible state, while `look` only selects colours. Nothing
 * ties the two together, so `getAction` must set them consistently.
 */
export interface CardAction {
  label: string;
  enabled: boolean;
  look: CardActionLook;
}

/** The one action a card offers for its item, or none for finished livestreams. */
export function getAction(
  stream: Pick<LiveStreamListItem, 'status' | 'isReserved'>,
): CardAction | null {
  // The flag may be missing from an item; undefined then counts as not reserved.
  const reserved = stream.isReserved === true;
  switch (stream.status) {
    case LiveStreamStatus.LIVE:
      // A live item can be entered only with a reservation. Without one the button stays visible
      // but disabled, so the user sees why.
      return reserved
        ? { label: '进入直播间', enabled: true, look: 'primary' }
        : { label: '未预约', enabled: false, look: 'disabled' };
    case LiveStreamStatus.UPCOMING:
      return reserved
        ? { label: '取消预约', enabled: true, look: 'danger' }
        : { label: '预约', enabled: true, look: 'outline' };
    // Covers cancelled livestreams as well as ended ones, and any status added later until it gets
    // a case of its own.
    default:
      return null;
  }
}

/** Cut by characters as the reader counts them, so a character outside the BMP is never split. */
export function truncateTitle(title: string, max = TITLE_MAX_CHARS): string {
  // Array.from walks the string by code point, whereas `title.length` and `title.slice` work in
  // UTF-16 units and could cut a surrogate pair in half.
  const chars = Array.from(title);
  // A title of exactly `max` characters comes back untouched; with the default, 21 characters
  // become the first 20 plus the ellipsis.
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : title;
}

/** "05月08日 14:30" from a local date-time; a text that is not one is shown as it came. */
export function formatCardStartTime(startTime: string): string {
  // For a string it can't read, parseISO returns an Invalid Date instead of throwing.
  // `lightFormat` does throw on such a date, so validity is checked before formatting.
  const date = parseISO(startTime);
  return isValid(date) ? format(date, 'MM月dd日 HH:mm') : startTime;
}

export interface LiveStreamCardProps {
  stream: LiveStreamListItem;
  onPress?: (stream: LiveStreamListItem) => void;
  onAction?: (stream: LiveStreamListItem) => void;
  /** The action's request is on its way: the button shows it and takes no press until the answer. */
  busy?: boolean;
}

function CardBody({ stream }: { stream: LiveStreamListItem }) {
  return (
    <>
      <View style={styles.posterFrame}>
        <Image
          source={stream.posterUrl ? { uri: stream.posterUrl } : DEFAULT_POSTER}
          style={styles.poster}
          resizeMode="cover"
          testID={stream.posterUrl ? 'card-poster' : 'card-default-poster'}
        />
        {stream.isReserved ? (
          <View style={styles.reservedTag}>
            <Text style={styles.reservedTagText}>已预约</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.time} numberOfLines={1}>
          {formatCardStartTime(stream.startTime)}
        </Text>
        <Text style={styles.title} numberOfLines={2}>
          {truncateTitle(stream.title)}
        </Text>
        <Text style={styles.hospital} numberOfLines={2}>
          {stream.hospitalName}
        </Text>
        {/* One line: the surgeon's name stays whole, the specialty gives way with "…". */}
        <View style={styles.metaRow} testID="card-meta">
          <Text style={[styles.meta, styles.metaSpecialty]} numberOfLines={1}>
            {stream.specialty}
          </Text>
          <Text style={[styles.meta, styles.metaSurgeon]} numberOfLines={1}>
            {` ｜ 主刀：${stream.mainSurgeon}`}
          </Text>
        </View>
      </View>
    </>
  );
}

/**
 * One livestream with its poster, time, title, hospital, specialty, surgeon and one action. A pure
 * display: it hands its item to `onPress` and `onAction` and does nothing else. Memoised, so a list
 * that replaces one item redraws that card only; callers keep their callbacks stable.
 */
export const LiveStreamCard = memo(function LiveStreamCard({
  stream,
  onPress,
  onAction,
  busy = false,
}: LiveStreamCardProps) {
  const action = getAction(stream);
  return (
    <View style={styles.card} testID={`live-stream-card-${String(stream.id)}`}>
      {onPress ? (
        <Pressable
          style={styles.body}
          accessibilityRole="button"
          accessibilityLabel={`查看直播：${stream.title}`}
          onPress={() => onPress(stream)}
        >
          <CardBody stream={stream} />
        </Pressable>
      ) : (
        <View style={styles.body}>
          <CardBody stream={stream} />
        </View>
      )}
      {action ? (
        <View style={styles.actionArea}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            {...accessibleState({ disabled: !action.enabled || busy, busy })}
            disabled={!action.enabled || busy}
            onPress={() => {
              onAction?.(stream);
            }}
            style={[styles.actionButton, ACTION_LOOKS[action.look].button]}
          >
            {busy ? (
              <ActivityIndicator
                size="small"
                color={ACTION_LOOKS[action.look].text.color}
                testID="card-action-busy"
                accessibilityLabel="正在提交"
              />
            ) : (
              <Text style={[styles.actionText, ACTION_LOOKS[action.look].text]}>
                {action.label}
              </Text>
            )}
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Defined below the component but read only while rendering, by which time the module has finished
 * evaluating. Each look sets a border colour even when it equals the fill, because the shared
 * button style always draws a border.
 */
const ACTION_LOOKS = {
  primary: StyleSheet.create({
    button: { backgroundColor: BRAND_BLUE, borderColor: BRAND_BLUE },
    text: { color: '#fff' },
  }),
  disabled: StyleSheet.create({
    button: { backgroundColor: '#E5E7EB', borderColor: '#E5E7EB' },
    text: { color: '#6B7280' },
  }),
  outline: StyleSheet.create({
    button: { backgroundColor: '#fff', borderColor: BRAND_BLUE },
    text: { color: BRAND_BLUE },
  }),
  danger: StyleSheet.create({
    button: { backgroundColor: '#fff', borderColor: DANGER_RED },
    text: { color: DANGER_RED },
  }),
} as const;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    height: CARD_HEIGHT,
    paddingHorizontal: 8,
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E7EB',
    marginBottom: CARD_GAP,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%' },
  posterFrame: {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#E5E7EB',
  },
  poster: { width: POSTER_WIDTH, height: POSTER_HEIGHT },
  reservedTag: {
    position: 'absolute',
    top: 0,
    left: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: BRAND_BLUE,
    borderBottomRightRadius: 6,
  },
  reservedTagText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  // Secondary lines at 12 and the title at 14: four lines and two wrapped ones fit the 128 height.
  texts: { flex: 1, marginLeft: 8, justifyContent: 'center' },
  time: { fontSize: 12, lineHeight: 16, color: BRAND_BLUE, marginBottom: 1 },
  title: { fontSize: 14, fontWeight: '600', color: '#111827', lineHeight: 19 },
  hospital: { fontSize: 12, color: '#4B5563', marginTop: 2, lineHeight: 16 },
  metaRow: { flexDirection: 'row', marginTop: 2 },
  meta: { fontSize: 12, color: '#4B5563', lineHeight: 16 },
  metaSpecialty: { flexShrink: 1 },
  metaSurgeon: { flexShrink: 0 },
  actionArea: { width: ACTION_WIDTH, alignItems: 'flex-end', justifyContent: 'center' },
  // At least 44 high and wide: a finger's target, drawn so on the web build too.
  actionButton: {
    minWidth: 76,
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: 13, fontWeight: '600' },
});

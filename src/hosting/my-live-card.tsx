/*
 * Draws one livestream as a card: start time, title, hospital and rows of buttons. The card's kind
 * picks which buttons appear, and the item's reservation count and replay flag can disable two of
 * them. The card acts on nothing itself: a press hands the action and the item to onAction, and
 * the owner decides what happens.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HostLiveItem } from './host-item';
import { ActionButton, colors } from './ui';

export type HostAction = 'edit' | 'reservations' | 'enter' | 'end' | 'start' | 'cancel' | 'replay';

export type CardKind = 'live' | 'upcoming' | 'completed' | 'cancelled';

/**
 * One button of a card. The action is also the button's React key, so it may occur only once
 * within a row.
 */
interface Control {
  action: HostAction;
  label: string;
  kind: 'primary' | 'outline' | 'danger' | 'plain';
  disabled?: boolean;
}

/**
 * The outer array holds the rows, the inner ones the buttons from left to right. A cancelled card
 * gets no rows, so it shows its texts only.
 */
function controlsOf(kind: CardKind, item: HostLiveItem): Control[][] {
  // Built once because three of the kinds share it. With a count of 0 the label still reads
  // 查看预约用户(0), but the button is disabled.
  const reservations: Control = {
    action: 'reservations',
    label: `查看预约用户(${item.reservationCount})`,
    kind: 'plain',
    disabled: item.reservationCount <= 0,
  };
  switch (kind) {
    case 'live':
      return [
        [reservations],
        [
          { action: 'enter', label: '进入直播间', kind: 'primary' },
          { action: 'end', label: '结束直播', kind: 'danger' },
        ],
      ];
    case 'upcoming':
      return [
        [{ action: 'edit', label: '编辑信息', kind: 'plain' }, reservations],
        [
          { action: 'start', label: '开始直播', kind: 'primary' },
          { action: 'cancel', label: '取消直播', kind: 'danger' },
        ],
      ];
    case 'completed':
      return [
        [
          reservations,
          { action: 'replay', label: '回看直播', kind: 'outline', disabled: !item.canReplay },
        ],
      ];
    case 'cancelled':
      return [];
  }
}

/**
 * memo compares the props by identity, so an item has to be replaced, not changed in place, for
 * its card to redraw.
 */
export const MyLiveCard = memo(function MyLiveCard({
  item,
  kind,
  onAction,
}: {
  item: HostLiveItem;
  kind: CardKind;
  onAction: (action: HostAction, item: HostLiveItem) => void;
}) {
  const muted = kind === 'cancelled';
  return (
    <View style={[styles.card, muted && styles.muted]} testID={`host-live-${item.id}`}>
      <Text style={[styles.time, muted && styles.mutedText]}>{item.startAt}开始</Text>
      <Text style={[styles.title, muted && styles.mutedText]} numberOfLines={2}>
        {item.title}
      </Text>
      <Text style={[styles.hospital, muted && styles.mutedText]} numberOfLines={1}>
        {item.hospital}
      </Text>
      {controlsOf(kind, item).map((row, index) => (
        <View key={index} style={styles.row}>
          {row.map((control) => (
            <ActionButton
              key={control.action}
              label={control.label}
              accessibilityLabel={`${control.label}：${item.title}`}
              kind={control.kind}
              disabled={control.disabled}
              onTouchDown
              onPress={() => onAction(control.action, item)}
              style={styles.control}
            />
          ))}
        </View>
      ))}
    </View>
  );
});

/**
 * The muted styles set colours only and come last in the style arrays, so sizes and margins stay
 * those of the normal card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 14,
    marginHorizontal: 16,
    marginTop: 12,
  },
  muted: { backgroundColor: '#F8FAFC' },
  mutedText: { color: colors.disabled },
  time: { fontSize: 13, color: colors.muted },
  title: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 4, lineHeight: 22 },
  hospital: { fontSize: 13, color: colors.muted, marginTop: 4 },
  row: { flexDirection: 'row', marginTop: 10, gap: 10 },
  control: { flex: 1, minHeight: 38 },
});

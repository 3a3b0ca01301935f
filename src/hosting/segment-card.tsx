/*
 * Shows one schedule segment as a card with two date fields, two text fields and a delete button.
 * It holds no state: the values come from the segment, each edit leaves through a callback, and
 * typed text lasts only if the owner passes the updated segment back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScheduleSegment } from '@/api/livestream';
import { FormField } from '@/components/form-field';

import { formatDateTime } from './time-utils';
import { colors, DateField } from './ui';

export interface SegmentCardProps {
  segment: ScheduleSegment;
  /**
   * Counted from 0 and used only in the delete button's spoken label, where index 0 becomes 第 1 个.
   */
  index: number;
  onDelete: () => void;
  onPickStart: () => void;
  onPickEnd: () => void;
  /**
   * Carries just the edited field, such as { title }, so the owner must merge it into the segment.
   * The times go through the two pick callbacks instead.
   */
  onChange: (change: Partial<Pick<ScheduleSegment, 'title' | 'speaker'>>) => void;
}

export function SegmentCard({
  segment,
  index,
  onDelete,
  onPickStart,
  onPickEnd,
  onChange,
}: SegmentCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.title}>日程环节</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`删除第 ${index + 1} 个日程环节`}
          onPress={onDelete}
          hitSlop={8}
        >
          <Text style={styles.delete}>删除</Text>
        </Pressable>
      </View>
      <DateField label="开始时间" value={formatDateTime(segment.startAt)} onPress={onPickStart} />
      <DateField label="结束时间" value={formatDateTime(segment.endAt)} onPress={onPickEnd} />
      <FormField
        label="环节标题"
        value={segment.title}
        onChangeText={(title) => onChange({ title })}
        placeholder="请输入环节标题"
      />
      <FormField
        label="讲者"
        value={segment.speaker}
        onChangeText={(speaker) => onChange({ speaker })}
        placeholder="请输入讲者姓名"
      />
    </View>
  );
}

/**
 * paddingBottom overrides padding for that one edge: 12 on three sides, 0 below.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    padding: 12,
    paddingBottom: 0,
    marginTop: 12,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 10,
  },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  delete: { color: colors.danger, fontSize: 14 },
});

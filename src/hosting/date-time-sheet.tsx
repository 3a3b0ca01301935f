import { StyleSheet, Text, Pressable } from 'react-native';

import { DateTimePicker } from '@/platform/date-time-picker';

import { isHalfHourTarget, PICKER_TITLES, type PickerLimits, type PickerTarget } from './live-form';
import { formatDateTime } from './time-utils';
import { BottomSheet, colors } from './ui';

export interface DateTimeSheetProps {
  target: PickerTarget | undefined;
  date: Date;
  limits: PickerLimits;
  onChange: (date: Date) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function DateTimeSheet({
  target,
  date,
  limits,
  onChange,
  onCancel,
  onConfirm,
}: DateTimeSheetProps) {
  const title = target ? PICKER_TITLES[target] : '选择时间';
  return (
    <BottomSheet
      visible={target !== undefined}
      title={title}
      onCancel={onCancel}
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="确定"
          onPress={onConfirm}
          hitSlop={8}
        >
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      }
    >
      <Text style={styles.current}>当前选择：{formatDateTime(date)}</Text>
      {target ? (
        <DateTimePicker
          label={title}
          date={date}
          onDateChange={onChange}
          minuteInterval={limits.minuteInterval}
          minimumDate={limits.minimumDate}
          maximumDate={limits.maximumDate}
        />
      ) : null}
      <Text style={styles.hint}>
        {target && isHalfHourTarget(target) ? '直播时间按半小时为间隔' : '日程时间可精确到分钟'}
      </Text>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  confirm: { fontSize: 16, color: colors.primary, fontWeight: '600' },
  current: { fontSize: 14, color: colors.text, marginBottom: 8 },
  hint: { fontSize: 13, color: colors.muted, marginTop: 8 },
});

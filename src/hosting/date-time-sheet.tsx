/*
 * Shows the bottom sheet in which one date-time of the live form is picked. It keeps no state: a
 * defined `target` opens it and selects title, hint and picker, while `date` and `limits` come
 * from the caller. Picker changes leave through `onChange` and must return as `date` to show; the
 * confirm action carries no value.
 */
import { StyleSheet, Text } from 'react-native';

import { DateTimePicker } from '@/platform/date-time-picker';

import { isHalfHourTarget, PICKER_TITLES, type PickerLimits, type PickerTarget } from './live-form';
import { formatDateTime } from './time-utils';
import { BottomSheet, colors, SheetAction } from './ui';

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
  // Without a target the sheet is hidden, but its title still needs a text, so a general one fills
  // in.
  const title = target ? PICKER_TITLES[target] : '选择时间';
  return (
    <BottomSheet
      visible={target !== undefined}
      title={title}
      onCancel={onCancel}
      right={<SheetAction label="确定" applies onPress={onConfirm} />}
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
  current: { fontSize: 14, color: colors.text, marginBottom: 8 },
  hint: { fontSize: 13, color: colors.muted, marginTop: 8 },
});

import DatePicker from 'react-native-date-picker';

export interface DateTimePickerProps {
  date: Date;
  onDateChange: (date: Date) => void;
  minuteInterval: 1 | 30;
  minimumDate?: Date;
  maximumDate?: Date;
  /** Accessible name of the picker. */
  label: string;
}

/** The inline date-and-time wheels, in Chinese and the light theme. */
export function DateTimePicker({
  date,
  onDateChange,
  minuteInterval,
  minimumDate,
  maximumDate,
  label,
}: DateTimePickerProps) {
  return (
    <DatePicker
      accessibilityLabel={label}
      date={date}
      onDateChange={onDateChange}
      mode="datetime"
      locale="zh-CN"
      theme="light"
      is24hourSource="locale"
      minuteInterval={minuteInterval}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
    />
  );
}

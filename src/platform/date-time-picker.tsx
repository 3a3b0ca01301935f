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

/**
 * The inline date-and-time wheels, in Chinese and the light theme. Android hears the wheels through
 * events of the RNDatePicker module, iOS through the native view's onChange
 * (react-native-date-picker src/DatePickerAndroid.js:17-57, src/DatePickerIOS.js:11-18). Both hand
 * on the date the native side reports, off the `minuteInterval` grid included (the start date is
 * passed as it is), so the screen re-rounds and clamps when the user confirms.
 */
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

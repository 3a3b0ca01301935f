/**
 * The browser's own date-and-time field in place of the native wheels. It accepts typed values
 * outside its step and bounds, so the owner re-rounds and checks what it gets, as it does for the
 * native picker.
 */
import type { DateTimePickerProps } from './date-time-picker';

export type { DateTimePickerProps } from './date-time-picker';

const two = (value: number) => String(value).padStart(2, '0');

function toInputValue(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

function fromInputValue(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!match) return undefined;
  const [, y, mo, d, h, mi] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), 0, 0);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const inputStyle = {
  fontSize: 18,
  padding: '10px 12px',
  margin: '8px 0',
  border: '1px solid #CBD5E1',
  borderRadius: 8,
  color: '#0F172A',
  background: '#fff',
  width: '100%',
  boxSizing: 'border-box',
} as const;

export function DateTimePicker({
  date,
  onDateChange,
  minuteInterval,
  minimumDate,
  maximumDate,
  label,
}: DateTimePickerProps) {
  return (
    <input
      type="datetime-local"
      aria-label={label}
      data-testid="date-time-input"
      lang="zh-CN"
      value={toInputValue(date)}
      step={minuteInterval * 60}
      min={minimumDate ? toInputValue(minimumDate) : undefined}
      max={maximumDate ? toInputValue(maximumDate) : undefined}
      onChange={(event) => {
        const next = fromInputValue(event.currentTarget.value);
        if (next) onDateChange(next);
      }}
      style={inputStyle}
    />
  );
}

/**
 * The date-and-time wheels on react-native-date-picker's own JavaScript: Android draws
 * DatePickerAndroid and hears changes as events of the RNDatePicker module, filtered by the
 * picker's id (src/DatePickerAndroid.js:17-57); iOS draws DatePickerIOS and hears them through the
 * native component's onChange (src/DatePickerIOS.js:11-18). Both hand the component ISO texts.
 */
import type * as Testing from '@testing-library/react-native/pure';
import type * as ReactNative from 'react-native';

import type * as Adapter from './date-time-picker';
import {
  loadOn,
  nativeTurboModule,
  nativeViewProps,
  resetNativeBoundary,
  type PhoneOS,
} from './native-boundary.test-support';

/**
 * On the half-hour grid and between MIN and MAX, so nothing about the starting value calls for
 * rounding or clamping.
 */
const START = new Date('2026-12-28T09:30:00+08:00');
const MIN = new Date('2026-12-25T10:00:00+08:00');
const MAX = new Date('2027-03-25T10:00:00+08:00');

interface Drawn {
  props: Record<string, unknown>;
  /** The native side reports that the wheels stopped at `date`. */
  turnTo: (date: Date) => Promise<void>;
  onDateChange: jest.Mock;
  unmount: () => Promise<void>;
  emit: (event: string, payload: object) => void;
}

/**
 * Renders the picker as the given platform would and returns the props its native view received,
 * with ways to play the native side's part.
 */
async function drawOn(os: PhoneOS): Promise<Drawn> {
  // Registered before loadOn runs the callback that loads the picker. The methods do nothing,
  // since the tests send changes through emit or onChange themselves.
  nativeTurboModule('RNDatePicker', {
    addListener: () => undefined,
    removeListeners: () => undefined,
    openPicker: () => undefined,
    closePicker: () => undefined,
  });
  // The emitter, the renderer and the component are taken in one load, so an event emitted here
  // goes out on the same React Native instance the picker was loaded with.
  const { render, act, DeviceEventEmitter, DateTimePicker } = loadOn(os, () => ({
    ...jest.requireActual<typeof Testing>('@testing-library/react-native/pure'),
    DeviceEventEmitter: jest.requireActual<typeof ReactNative>('react-native').DeviceEventEmitter,
    DateTimePicker: jest.requireActual<typeof Adapter>('./date-time-picker').DateTimePicker,
  }));
  const onDateChange = jest.fn();
  const view = await render(
    <DateTimePicker
      label="开始时间"
      date={START}
      onDateChange={onDateChange}
      minuteInterval={30}
      minimumDate={MIN}
      maximumDate={MAX}
    />,
  );
  const props = nativeViewProps(view.container, 'RNDatePicker');
  const emit = (event: string, payload: object) => DeviceEventEmitter.emit(event, payload);
  const turnTo = (date: Date) =>
    act(() => {
      if (os === 'android') {
        // The id is copied from the drawn view because the picker ignores events that carry
        // another one.
        emit('dateChange', { date: date.toISOString(), id: props.id, dateString: '' });
      } else {
        (props.onChange as (event: object) => void)({
          nativeEvent: { timestamp: date.toISOString() },
        });
      }
    });
  return { props, turnTo, onDateChange, unmount: view.unmount, emit };
}

/**
 * Kept outside the tests so that afterEach can unmount even when an expectation fails; it stays
 * undefined if drawing itself threw.
 */
let drawn: Drawn | undefined;
afterEach(async () => {
  await drawn?.unmount();
  drawn = undefined;
  resetNativeBoundary();
});

describe('the date-and-time wheels, Android and iOS', () => {
  it.each<PhoneOS>(['android', 'ios'])(
    '%s: the native picker gets the window, the grid, Chinese, the light theme',
    async (os) => {
      drawn = await drawOn(os);
      // Dates cross to the native side as UTC texts: START, 09:30 at +08:00, becomes
      // 2026-12-28T01:30:00.000Z. Props not listed here are ignored by the match.
      expect(drawn.props).toEqual(
        expect.objectContaining({
          date: START.toISOString(),
          minimumDate: MIN.toISOString(),
          maximumDate: MAX.toISOString(),
          minuteInterval: 30,
          mode: 'datetime',
          locale: 'zh-CN',
          theme: 'light',
          is24hourSource: 'locale',
          accessibilityLabel: '开始时间',
        }),
      );
    },
  );

  it.each<PhoneOS>(['android', 'ios'])(
    '%s: a turn of the wheels reaches the screen as a Date, off the grid as the native side gave it',
    async (os) => {
      drawn = await drawOn(os);
      // The screen re-rounds and clamps in its confirm handler; the picker itself does not.
      const offGrid = new Date('2026-12-28T10:07:00+08:00');
      await drawn.turnTo(offGrid);
      // Dates compare by their time value, so the new Date built from the ISO text matches. 10:07
      // must not turn into 10:00 or 10:30.
      expect(drawn.onDateChange).toHaveBeenCalledWith(offGrid);
    },
  );

  it('Android: an event of another picker on the screen is not this one’s', async () => {
    drawn = await drawOn('android');
    // MAX is an allowed date and differs from START, which leaves the foreign id as the reason to
    // ignore the event.
    drawn.emit('dateChange', { date: MAX.toISOString(), id: 'other', dateString: '' });
    expect(drawn.onDateChange).not.toHaveBeenCalled();
  });
});

import { useState, type Dispatch, type SetStateAction } from 'react';

import { showToast } from '@/platform/toast';

import {
  applyPickerValue,
  pickedValue,
  pickerLimits,
  type LiveFormValues,
  type PickerLimits,
  type PickerTarget,
} from './live-form';

interface PickerState {
  target?: PickerTarget;
  date: Date;
  segmentId?: number;
  limits: PickerLimits;
}

/**
 * The date-time picker of the livestream window and the schedule segments: which field it edits,
 * the date on its wheels and its limits. Confirming applies the picked value to the form or, when
 * a check refuses it, says why and stays open.
 */
export function useSchedulePicker(
  form: LiveFormValues,
  setForm: Dispatch<SetStateAction<LiveFormValues>>,
  editMode: boolean,
  /** A picked time was taken into the form. */
  onApplied?: (target: PickerTarget) => void,
) {
  const [picker, setPicker] = useState<PickerState>(() => ({
    date: new Date(),
    limits: { minuteInterval: 30 },
  }));

  function openPicker(target: PickerTarget, value: Date, segmentId?: number) {
    setPicker({
      target,
      date: value,
      segmentId,
      limits: pickerLimits(target, form, segmentId, editMode, new Date()),
    });
  }

  function confirmPicker() {
    const { target, date, segmentId } = picker;
    if (!target) return;
    const value = pickedValue(target, date);
    const outcome = applyPickerValue(target, value, form, segmentId, editMode, new Date());
    if (outcome.kind === 'refused') {
      showToast({ type: 'error', text1: outcome.message });
    } else if (outcome.kind === 'applied') {
      setForm((current) => ({ ...current, ...outcome.schedule }));
      setPicker((current) => ({ ...current, target: undefined }));
      onApplied?.(target);
    }
  }

  return {
    picker,
    openPicker,
    confirmPicker,
    changePickerDate: (date: Date) => setPicker((current) => ({ ...current, date })),
    closePicker: () => setPicker((current) => ({ ...current, target: undefined })),
  };
}

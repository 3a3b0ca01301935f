/*
 * Holds what the livestream form shows in three states: the values, an untouched twin of them and
 * the poster. The first render fills the values from the route and whatever profile is already
 * there. Later a profile change and, when editing, the loaded details pass through the same
 * function for both the values and the twin, so comparing the two shows what the host changed.
 */
import { useEffect, useRef, useState } from 'react';

import type { UserProfile } from '@/api/api-service';
import type { UploadFile } from '@/api/image-upload';
import type { LiveStreamListItem } from '@/api/livestream';
import { useUserRecord } from '@/auth/user-record';

import type { LiveFormValues } from './live-form';
import { addMinutes, normalizeSpecialty, parseDateParam, roundToHalfHour } from './time-utils';
import { useLiveDetails } from './use-live-details';

export interface LiveCreateParams {
  editId: string;
  hospital: string;
  surgeon: string;
  specialty: string;
}

export const DEFAULT_ASPECT_RATIO = 16 / 9;

/**
 * A picked file waits in pending until the save uploads it; useLiveSubmit then clears it and keeps
 * the storage key in objectKey, so a retry does not upload again.
 */
export interface PosterState {
  previewUri?: string;
  aspectRatio: number;
  pending?: UploadFile;
  objectKey?: string;
  changed: boolean;
}

/**
 * The route wins over the profile. With || an empty route parameter also falls through to the
 * profile, which ?? would not allow.
 */
function prefilled(params: LiveCreateParams, profile: UserProfile | null) {
  return {
    hospital: params.hospital || profile?.hospital || '',
    surgeon: params.surgeon || profile?.name || '',
    specialty: normalizeSpecialty(params.specialty || profile?.specialty),
  };
}

function initialForm(params: LiveCreateParams, profile: UserProfile | null): LiveFormValues {
  // An hour ahead on the nearest half hour: at 10:10 this gives 11:00, at 10:20 it gives 11:30.
  const start = roundToHalfHour(addMinutes(new Date(), 60));
  return {
    title: '',
    assistant: '',
    nurse: '',
    isPublic: true,
    reservationLimit: '15',
    start,
    end: addMinutes(start, 60),
    segments: [],
    ...prefilled(params, params.editId ? null : profile),
    ...(params.editId ? { hospital: '', surgeon: '', specialty: normalizeSpecialty('') } : {}),
  };
}

/**
 * Starts from current so that what the details do not carry, such as the segments, survives.
 */
function formFromDetail(item: LiveStreamListItem, current: LiveFormValues): LiveFormValues {
  // A missing or unreadable start becomes an hour from now, and such an end an hour after the
  // start.
  const start = roundToHalfHour(parseDateParam(item.startTime) ?? addMinutes(new Date(), 60));
  const end = roundToHalfHour(parseDateParam(item.endTime) ?? addMinutes(start, 60));
  return {
    ...current,
    start,
    end,
    title: item.title,
    hospital: item.hospitalName,
    surgeon: item.mainSurgeon || '',
    specialty: normalizeSpecialty(item.specialty),
    assistant: item.assistantSurgeon ?? '',
    nurse: item.nurse ?? '',
    isPublic: item.isPublic,
    reservationLimit: item.reservationLimit === undefined ? '15' : String(item.reservationLimit),
  };
}

/**
 * The values of the create and edit form and its poster, and where they start: the route's
 * prefills and the host's profile when creating, the edited livestream's details when editing.
 * `pristine` follows the same starts without what the host typed (null until an edit's details
 * have arrived): the form as it would be untouched.
 */
export function useLiveForm(params: LiveCreateParams) {
  const editId = params.editId;
  const editMode = editId !== '';
  const { userProfile } = useUserRecord();

  const [form, setForm] = useState<LiveFormValues>(() => initialForm(params, userProfile));
  const [pristine, setPristine] = useState<LiveFormValues>(form);
  const [poster, setPoster] = useState<PosterState>({
    aspectRatio: DEFAULT_ASPECT_RATIO,
    changed: false,
  });

  const update = (change: Partial<LiveFormValues>) =>
    setForm((current) => ({ ...current, ...change }));

  // The prefills follow the profile once it arrives or changes.
  const paramsRef = useRef(params);
  // Declared before the profile effect, so it runs first and the prefill reads this render's
  // params, while a change of params alone does not prefill again.
  useEffect(() => {
    paramsRef.current = params;
  });
  useEffect(() => {
    if (!userProfile) return;
    // An edit only fills gaps, so a profile arriving after the details leaves their hospital and
    // surgeon alone.
    const prefill = paramsRef.current.editId
      ? (current: LiveFormValues) => ({
          ...current,
          hospital: current.hospital || userProfile.hospital || '',
          surgeon: current.surgeon || userProfile.name || '',
        })
      : (current: LiveFormValues) => ({ ...current, ...prefilled(paramsRef.current, userProfile) });
    setForm(prefill);
    setPristine(prefill);
  }, [userProfile]);

  const { loadingDetails, loadFailed } = useLiveDetails(editId, (item) => {
    setForm((current) => formFromDetail(item, current));
    setPristine((current) => formFromDetail(item, current));
    setPoster({
      previewUri: item.posterUrl,
      aspectRatio: DEFAULT_ASPECT_RATIO,
      objectKey: item.posterObjectKey,
      changed: false,
    });
  });

  return {
    editId,
    editMode,
    form,
    pristine: loadingDetails || loadFailed ? null : pristine,
    setForm,
    update,
    poster,
    setPoster,
    loadingDetails,
    loadFailed,
  };
}

import { router } from 'expo-router';
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { failureText } from '@/api/failure-text';
import { imageUploadApi, type UploadFile } from '@/api/image-upload';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { log } from '@/logging/logger';
import { showToast } from '@/platform/toast';

import {
  buildWriteRequest,
  findSubmitProblem,
  type LiveFormValues,
  type SubmitProblem,
} from './live-form';
import { changeLive } from './live-changes';
import type { PosterState } from './use-live-form';

const CONFLICT_TEXT = '该时间段与已有直播冲突，请调整直播时间后重试';

/**
 * The poster could not be stored, at any of its steps: reading the file, the upload address from
 * the backend, or the PUT to the storage. The save ends with the screen's own failure text; the
 * backend's statuses and texts there are about the upload address, not about the livestream.
 */
class PosterUploadFailed extends Error {
  constructor() {
    super('The livestream poster could not be uploaded');
    this.name = 'PosterUploadFailed';
  }
}

async function uploadPoster(file: UploadFile): Promise<string> {
  try {
    return await imageUploadApi.uploadImage(file);
  } catch (error) {
    log.error('Failed to upload the livestream poster:', error);
    throw new PosterUploadFailed();
  }
}

interface SubmitInput {
  editId: string;
  editMode: boolean;
  form: LiveFormValues;
  poster: PosterState;
  setPoster: Dispatch<SetStateAction<PosterState>>;
  /** The livestream is saved; the form is about to go back. */
  onSaved: () => void;
  /** The checks ran before a save: the problem found, or undefined when the form may be sent. */
  onChecked?: (problem: SubmitProblem | undefined) => void;
}

/**
 * Saving the form: the checks in their order, the poster's upload, the create or update, and what
 * the host is told. A save runs once at a time; on success the form goes back.
 */
export function useLiveSubmit({
  editId,
  editMode,
  form,
  poster,
  setPoster,
  onSaved,
  onChecked,
}: SubmitInput) {
  const [submitting, setSubmitting] = useState(false);
  const submittingNow = useRef(false);
  const submitRequest = useLatestRequest();

  async function submit() {
    if (submittingNow.current) return;
    const problem = findSubmitProblem(form, editMode, new Date());
    onChecked?.(problem);
    if (problem) {
      showToast({ type: 'error', text1: problem.message });
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    const fallback = editMode ? '直播信息更新失败，请稍后重试' : '直播创建失败，请稍后重试';
    const values = form;
    const chosen = poster;
    await submitRequest.run(
      async () => {
        let objectKey = chosen.objectKey;
        if (chosen.pending) {
          objectKey = await uploadPoster(chosen.pending);
          // Kept at once: a create that fails next must not upload the same poster again.
          setPoster((current) =>
            current.pending === chosen.pending
              ? { ...current, pending: undefined, objectKey }
              : current,
          );
        }
        const body = buildWriteRequest(values, {
          editMode,
          posterChanged: chosen.changed,
          posterObjectKey: objectKey,
        });
        await changeLive(
          editMode ? { kind: 'update', id: editId, body } : { kind: 'create', body },
        );
      },
      {
        onSuccess: () => {
          onSaved();
          showToast({ type: 'success', text1: editMode ? '直播信息已更新' : '直播创建成功' });
          router.back();
        },
        onError: (error) => {
          if (!(error instanceof PosterUploadFailed))
            log.error('Failed to save livestream:', error);
          showToast({
            type: 'error',
            text1:
              error instanceof PosterUploadFailed
                ? fallback
                : failureText(error, {
                    byStatus: { 409: CONFLICT_TEXT },
                    serverMessage: 'afterStatus',
                    fallback,
                  }),
          });
        },
      },
    );
    submittingNow.current = false;
    setSubmitting(false);
  }

  return { submitting, submit };
}

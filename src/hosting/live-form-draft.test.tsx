/*
 * Drives the livestream form through its routes and checks when typed content is stored as a
 * draft, offered again, restored or dropped. A typical test opens the form, types, lets the app
 * leave, ends that rendering and opens the form anew, with the in-memory store carrying the draft
 * from one opening to the next. That order matters: the draft is written when the app leaves, so
 * ending the rendering comes after it. The pickers, the toast and the backend calls are replaced,
 * while the form and its draft logic run as they are.
 */
import { router } from 'expo-router';
import { Image, Text } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { apiClient } from '@/api/api-client';
import { myLiveApi } from '@/api/livestream';

import {
  captureAppState,
  endedBySystem,
  memorySecureStore,
  storedDrafts,
} from '../../jest/form-drafts';
import { HOST_PROFILE, hostAuth, renderHostRoutes } from './hosting.test-support';
import { LiveCreateScreen } from './live-create-screen';

// Jest lifts `jest.mock` calls above the imports, so the factories fetch what they need with
// `jest.requireActual` instead of using imported names.
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
jest.mock(
  '@/diagnostics/analytics',
  () => jest.requireActual('../../jest/module-mocks').analyticsModule,
);
// Stands in for the native picker with a plain view that keeps `onDateChange` as a prop, so
// `fireEvent(…, 'dateChange', date)` hands a date straight to the form.
jest.mock('@/platform/date-time-picker', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    DateTimePicker: ({ label, onDateChange }: { label: string; onDateChange: unknown }) =>
      createElement(View, { accessibilityLabel: label, onDateChange, testID: 'date-time-picker' }),
  };
});
/**
 * Must equal the `uri` that the mocked `pickImage` returns; otherwise the check that the draft
 * leaves the picture out would pass whatever was stored.
 */
const PICKED_POSTER = 'file:///cache/ImagePicker/poster.png';
jest.mock('@/platform/image-picker', () => ({
  requestPhotoLibraryPermission: jest.fn(async () => true),
  pickImage: jest.fn(async () => ({
    uri: 'file:///cache/ImagePicker/poster.png',
    fileName: 'poster.png',
    mimeType: 'image/png',
    fileSize: 2048,
  })),
  readImageBytes: jest.fn(),
}));

const OFFER = '继续编辑上次未提交的内容？';
/**
 * Its times lie far in the future, so the livestream counts as upcoming whenever the tests run.
 */
const EDIT_RECORD = {
  id: 41,
  title: '机器人辅助胃癌根治术',
  hospitalName: '瑞金医院',
  specialty: '普通外科',
  mainSurgeon: '陈海波',
  status: 'UPCOMING',
  startTime: '2099-05-08T14:00:00',
  endTime: '2099-05-08T15:30:00',
  reservationLimit: 40,
  canReplay: false,
  createdDate: '2026-05-01T09:00:00',
  updatedDate: '2026-05-01T09:00:00',
};

let app: ReturnType<typeof captureAppState>;

beforeEach(() => {
  // The store outlives a single test, so a draft left by one would otherwise be offered in the
  // next. Within a test it is not cleared, which is what lets a draft survive a reopening.
  memorySecureStore.entries.clear();
  app = captureAppState();
  // Answers every `get` alike, so livestream 42 loads the same details as 41 and only the draft's
  // key tells them apart.
  jest.spyOn(apiClient, 'get').mockResolvedValue(EDIT_RECORD);
  // Reports a 1600 × 900 picture at once, without loading a file.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, onSuccess) => void onSuccess?.(1600, 900));
});

afterEach(() => jest.restoreAllMocks());

/** The host's list with the form opened above it, for `user`. */
async function openForm(editId = '', user = HOST_PROFILE) {
  // The list is rendered first and the form pushed on top, so `router.back()` has a screen to
  // return to; "我的直播" showing again means the form was left.
  const rendered = await renderHostRoutes(
    {
      index: () => <Text>我的直播</Text>,
      create: () => (
        <LiveCreateScreen params={{ editId, hospital: '', surgeon: '', specialty: '' }} />
      ),
    },
    '/',
    hostAuth(user),
  );
  await act(() => router.push('/create' as never));
  // Lets pending promises settle, so that an offer is already on the screen, or known to be
  // absent, when the test goes on.
  await act(async () => undefined);
  return rendered;
}

const field = (label: string) => screen.getByLabelText(label).props.value as string;
/**
 * The label of such a button is the field's name, "，" and the current value. The pattern matches
 * the beginning, and the returned label also carries the value to compare.
 */
const buttonNamed = (pattern: RegExp) =>
  screen.getByRole('button', { name: pattern }).props.accessibilityLabel as string;

/** What the host reads in the form. */
function formShown() {
  // The poster is left out, because a restored form equals the typed one in everything but the
  // picture. `segmentTitle` uses a query that may find nothing, since a fresh form has no segment.
  return {
    title: field('直播标题'),
    hospital: field('直播医院'),
    surgeon: field('主刀医生'),
    nurse: field('手术护士'),
    specialty: buttonNamed(/^手术专科，/),
    start: buttonNamed(/^直播开始时间，/),
    end: buttonNamed(/^直播结束时间，/),
    private: screen.getByRole('radio', { name: '非公开' }).props.accessibilityState.checked,
    segmentTitle: screen.queryByLabelText('环节标题')?.props.value,
  };
}

/** A half-typed create form: texts, a specialty, a later end, a segment, private, a poster. */
async function typeHalfAForm() {
  await fireEvent.changeText(screen.getByLabelText('直播标题'), '腹腔镜胆囊切除术');
  await fireEvent.changeText(screen.getByLabelText('主刀医生'), '王立');
  await fireEvent.changeText(screen.getByLabelText('手术护士'), '李静');
  await fireEvent.press(screen.getByRole('button', { name: /^手术专科，/ }));
  await fireEvent.press(screen.getByRole('radio', { name: '胸外科' }));
  await fireEvent.press(screen.getByRole('button', { name: /^直播结束时间，/ }));
  // The form rounds this time to the half hour, so the tests compare the label it shows and not
  // this date.
  const end = new Date(Date.now() + 5 * 60 * 60_000);
  await fireEvent(screen.getByTestId('date-time-picker'), 'dateChange', end);
  await fireEvent.press(screen.getByRole('button', { name: '确定' }));
  await fireEvent.press(screen.getByRole('button', { name: '添加时间段' }));
  await fireEvent.changeText(screen.getByLabelText('环节标题'), '术前讨论');
  await fireEvent.press(screen.getByRole('radio', { name: '非公开' }));
  await fireEvent.press(screen.getByRole('button', { name: '上传手术日程海报' }));
  // Waits for the asynchronous choice of the picture to reach the form.
  await act(async () => undefined);
}

describe('the create form keeps what the host typed', () => {
  it('saves it when the app leaves, offers it after the system ended the app, and "继续" restores it exactly', async () => {
    const first = await openForm();
    // Taken before typing, as the measure for a form to which no draft has been applied.
    const fresh = formShown();
    await typeHalfAForm();
    const typed = formShown();
    await app.leaveApp();

    const stored = JSON.stringify(storedDrafts());
    expect(stored).toContain('腹腔镜胆囊切除术');
    // The picked picture is not kept: its file may be gone by then.
    expect(stored).not.toContain(PICKED_POSTER);

    await endedBySystem(first);
    await openForm();
    expect(screen.getByText(OFFER)).toBeTruthy();
    // The draft is only offered at this point: until "继续" is pressed the form keeps its fresh
    // values.
    expect(formShown()).toEqual(fresh);
    await fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(formShown()).toEqual(typed);
    // The button to upload a poster is back, so the restored form has no picture and the host must
    // pick it again.
    expect(screen.getByRole('button', { name: '上传手术日程海报' })).toBeTruthy();
  });

  it('"放弃" removes the draft: the form stays fresh and the next opening offers nothing', async () => {
    const first = await openForm();
    const fresh = formShown();
    await typeHalfAForm();
    await app.leaveApp();
    await endedBySystem(first);

    const second = await openForm();
    await fireEvent.press(screen.getByRole('button', { name: '放弃' }));
    // Lets the removal from the store finish before the store is read.
    await act(async () => undefined);
    expect(formShown()).toEqual(fresh);
    expect(storedDrafts()).toBeNull();

    await endedBySystem(second);
    await openForm();
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  it('the app leaving while the question is shown leaves the draft as it was', async () => {
    const first = await openForm();
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '腹腔镜胆囊切除术');
    await app.leaveApp();
    await endedBySystem(first);
    const second = await openForm();
    expect(screen.getByText(OFFER)).toBeTruthy();
    // The form behind the question still has its fresh values. If leaving saved or cleared on that
    // basis, the unanswered draft would be lost.
    await app.leaveApp();
    await endedBySystem(second);
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(field('直播标题')).toBe('腹腔镜胆囊切除术');
  });

  it.each([
    ['an untouched form', async () => undefined],
    [
      'a form typed into and typed back',
      async () => {
        // Typing and undoing it leaves the values equal to the untouched ones: what counts is the
        // difference in values, not that a field was touched.
        await fireEvent.changeText(screen.getByLabelText('直播标题'), '腹腔镜');
        await fireEvent.changeText(screen.getByLabelText('直播标题'), '');
      },
    ],
  ])('%s keeps no draft', async (_case, typing) => {
    const first = await openForm();
    await typing();
    await app.leaveApp();
    expect(storedDrafts()).toBeNull();
    await endedBySystem(first);
    await openForm();
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  it('leaving the form with "取消" lets its draft go', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '腹腔镜胆囊切除术');
    await app.leaveApp();
    // Shows that a draft existed, so the null after "取消" comes from leaving the form.
    expect(storedDrafts()).not.toBeNull();
    await fireEvent.press(screen.getAllByRole('button', { name: '取消' }).at(-1)!);
    expect(await screen.findByText('我的直播')).toBeTruthy();
    await act(async () => undefined);
    expect(storedDrafts()).toBeNull();
  });

  it('a created livestream removes its draft', async () => {
    jest.spyOn(myLiveApi, 'createLive').mockResolvedValue({ id: 77 });
    const first = await openForm();
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '腹腔镜胆囊切除术');
    await app.leaveApp();
    await endedBySystem(first);
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: '继续' }));
    // The test types only the title, yet the checks also want hospital, specialty and surgeon, so
    // the form has to open with those filled for this host.
    await fireEvent.press(screen.getByRole('button', { name: '创建直播' }));
    expect(await screen.findByText('我的直播')).toBeTruthy();
    expect(myLiveApi.createLive).toHaveBeenCalledWith(
      expect.objectContaining({ title: '腹腔镜胆囊切除术' }),
    );
    // Leaving the app after the save must not write the submitted values back as a draft.
    await app.leaveApp();
    expect(storedDrafts()).toBeNull();
  });

  it('another user is offered nothing, and their own save replaces the first user’s draft', async () => {
    const first = await openForm();
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '腹腔镜胆囊切除术');
    await app.leaveApp();
    await endedBySystem(first);

    // A different `userId` is what separates the two hosts' drafts.
    const other = { ...HOST_PROFILE, userId: 8, name: '赵敏' };
    await openForm('', other);
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(field('直播标题')).toBe('');
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '心脏搭桥');
    await app.leaveApp();
    // The store belongs to one user at a time: the second host's save takes the place of the first
    // one's draft instead of joining it.
    expect(storedDrafts()?.userId).toBe(8);
    expect(JSON.stringify(storedDrafts())).not.toContain('腹腔镜胆囊切除术');
  });
});

describe('the edit form', () => {
  it('keeps a draft per livestream and restores it over the loaded details', async () => {
    const first = await openForm('41');
    expect(field('直播标题')).toBe('机器人辅助胃癌根治术');
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '机器人辅助胃癌根治术（第二场）');
    await app.leaveApp();
    await endedBySystem(first);

    // Neither the create form nor the edit of another livestream is offered it.
    const creating = await openForm();
    expect(screen.queryByText(OFFER)).toBeNull();
    await endedBySystem(creating);
    const another = await openForm('42');
    expect(screen.queryByText(OFFER)).toBeNull();
    await endedBySystem(another);

    await openForm('41');
    await fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(field('直播标题')).toBe('机器人辅助胃癌根治术（第二场）');
    // A draft holds every text of the form, so restoring brings back the untouched hospital along
    // with the changed title.
    expect(field('直播医院')).toBe('瑞金医院');
  });

  it('offers nothing while the details have not loaded, and keeps the draft for later', async () => {
    const first = await openForm('41');
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '机器人辅助胃癌根治术（第二场）');
    await app.leaveApp();
    await endedBySystem(first);

    // Only the next request fails; the opening after it gets the details again and can offer the
    // draft.
    jest.mocked(apiClient.get).mockRejectedValueOnce(new Error('Network Error'));
    const failed = await openForm('41');
    expect(screen.queryByText(OFFER)).toBeNull();
    await endedBySystem(failed);
    await openForm('41');
    expect(screen.getByText(OFFER)).toBeTruthy();
  });
});

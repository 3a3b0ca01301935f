/*
 * Drives the create and edit form through its accessible labels, as a host would, and checks the
 * toasts, the field messages and the bodies sent. The form runs on real routes with a signed-in
 * host; the native pickers are module mocks, and the submit tests also spy on the upload and
 * livestream calls. A save with a new poster uploads it first and then creates or updates, so the
 * tests can make either step fail and see what the other did. Toast calls pile up in one shared
 * mock, so the groups that read them clear it before each test.
 */
import { router } from 'expo-router';
import { Image, Text } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { apiClient } from '@/api/api-client';
import { ImageUploadError, imageUploadApi } from '@/api/image-upload';
import {
  LIVE_STREAM_SPECIALTY_OPTIONS,
  myLiveApi,
  type LiveStreamWriteRequest,
} from '@/api/livestream';
import { showToast } from '@/platform/toast';

import { renderHostRoutes } from './hosting.test-support';
import { LiveCreateScreen } from './live-create-screen';
import { MESSAGES } from './live-form';

// Jest lifts these mocks above the imports, so a factory has to load what it needs itself through
// `requireActual`.
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
jest.mock(
  '@/diagnostics/analytics',
  () => jest.requireActual('../../jest/module-mocks').analyticsModule,
);
// The wheels (or the web's typed input) stand in as a view that hands back what the test picks.
jest.mock('@/platform/date-time-picker', () => {
  // The handler is put on a plain view as `onDateChange`, which is what lets a test fire
  // 'dateChange' on it with a date of its choice.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    DateTimePicker: ({ label, onDateChange }: { label: string; onDateChange: unknown }) =>
      createElement(View, { accessibilityLabel: label, onDateChange, testID: 'date-time-picker' }),
  };
});
// Permission is granted and the same picture is picked each time. Its details reappear in the
// upload assertion, with `mimeType` passed on as `contentType`.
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

/**
 * Opens the form directly at its own URL, which is enough for tests that never leave it;
 * `openForm` is for those that save.
 */
function renderCreateForm() {
  return renderHostRoutes(
    {
      index: () => <Text>我的直播</Text>,
      create: () => (
        <LiveCreateScreen params={{ editId: '', hospital: '', surgeon: '', specialty: '' }} />
      ),
    },
    '/create',
  );
}

/**
 * Gives the whole accessibility state, so `toEqual` also fails on an extra entry such as
 * `disabled`.
 */
const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState;

describe('the create form', () => {
  it('the visibility radios report which one is chosen, and only a public one asks for a limit', async () => {
    await renderCreateForm();
    expect(checked('公开')).toEqual({ checked: true });
    expect(checked('非公开')).toEqual({ checked: false });
    expect(screen.getByLabelText('预约人数限制')).toBeTruthy();

    await fireEvent.press(screen.getByRole('radio', { name: '非公开' }));
    expect(checked('公开')).toEqual({ checked: false });
    expect(checked('非公开')).toEqual({ checked: true });
    // `queryBy` returns null for an absent element where `getBy` would throw, so it is the form to
    // use for checking absence.
    expect(screen.queryByLabelText('预约人数限制')).toBeNull();
  });

  it('the specialty sheet marks the current specialty; a choice is taken and closes it', async () => {
    await renderCreateForm();
    // The button's accessible name holds the label and the current value, so looking it up by name
    // also checks which specialty is set.
    await fireEvent.press(screen.getByRole('button', { name: '手术专科，普通外科' }));
    expect(screen.getByRole('header', { name: '选择手术专科' })).toBeTruthy();
    // The form's visibility choices are radios too, so the list is narrowed to known specialties
    // before order and completeness are compared.
    const options = screen
      .getAllByRole('radio')
      .filter((radio) =>
        (LIVE_STREAM_SPECIALTY_OPTIONS as readonly string[]).includes(
          radio.props.accessibilityLabel,
        ),
      );
    expect(options.map((radio) => radio.props.accessibilityLabel)).toEqual([
      ...LIVE_STREAM_SPECIALTY_OPTIONS,
    ]);
    // Comparing the list of checked labels proves that exactly one option is marked, not merely
    // that the right one is.
    expect(
      options
        .filter((radio) => radio.props.accessibilityState.checked)
        .map((radio) => radio.props.accessibilityLabel),
    ).toEqual(['普通外科']);

    await fireEvent.press(screen.getByRole('radio', { name: '胸外科' }));
    expect(screen.queryByRole('header', { name: '选择手术专科' })).toBeNull();
    expect(screen.getByRole('button', { name: '手术专科，胸外科' })).toBeTruthy();
  });

  // Both ways out must discard nothing and choose nothing. The last "取消" is taken because more
  // than one button may carry that name; 'requestClose' is the event a React Native modal gets for
  // the system back action.
  it.each([
    ['its "取消"', () => fireEvent.press(screen.getAllByRole('button', { name: '取消' }).at(-1)!)],
    [
      'the system back action',
      () => fireEvent(screen.getByLabelText('选择手术专科'), 'requestClose'),
    ],
  ])('%s closes the specialty sheet and keeps the specialty', async (_label, close) => {
    await renderCreateForm();
    await fireEvent.press(screen.getByRole('button', { name: '手术专科，普通外科' }));
    await close();
    expect(screen.queryByRole('header', { name: '选择手术专科' })).toBeNull();
    expect(screen.getByRole('button', { name: '手术专科，普通外科' })).toBeTruthy();
  });
});

/** A failed backend call as the backend client reports it. */
function httpFailure(status: number, message?: string) {
  // The status and the body sit under `response`, and without a message the body is an empty
  // object. A plain `Error` with no `response` stands for a request that got no answer.
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data: message ? { message } : {} },
  });
}

/**
 * A string, as route params are, although the record itself carries the number 41.
 */
const EDIT_ID = '41';
/**
 * The year 2099 keeps the start in the future whenever the tests run. `isPublic` is left out on
 * purpose: one of the edit cases below depends on its absence.
 */
const UPCOMING_RECORD = {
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

/** The host's list with the form opened above it, in create mode or for `EDIT_ID`. */
async function openForm(editId = '') {
  // Starts on the list and pushes the form on top, so there is a screen to return to after a
  // successful save.
  const result = await renderHostRoutes(
    {
      index: () => <Text>我的直播</Text>,
      create: () => (
        <LiveCreateScreen params={{ editId, hospital: '', surgeon: '', specialty: '' }} />
      ),
    },
    '/',
  );
  await act(() => router.push('/create' as never));
  // Lets the effects of the pushed form settle, including the loading of the record in edit mode.
  await act(async () => undefined);
  return result;
}

/**
 * Returns the texts of all toasts since the last clear, in order, so an assertion on it also rules
 * out extra ones.
 */
const toastTexts = () => jest.mocked(showToast).mock.calls.map(([toast]) => toast.text1);
const mainButton = (name: string) => screen.getByRole('button', { name });
/**
 * The body is the last argument of both calls, `createLive(body)` and `updateLive(id, body)`, so
 * one helper serves both.
 */
const lastBody = (mock: jest.Mock | jest.SpyInstance) =>
  mock.mock.calls.at(-1)?.at(-1) as LiveStreamWriteRequest | undefined;

/**
 * The save goes on after the press in promise steps; the empty `act` lets them finish before
 * anything is asserted.
 */
async function pressAndSettle(name: string) {
  await fireEvent.press(mainButton(name));
  await act(async () => undefined);
}

describe('submitting', () => {
  let upload: jest.SpyInstance;
  let create: jest.SpyInstance;
  let update: jest.SpyInstance;

  // By default every step succeeds; a test overrides just the step it wants to fail.
  beforeEach(() => {
    jest.mocked(showToast).mockClear();
    // The picked picture's size, as the platform would report it once it is read.
    jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri, onSuccess) => void onSuccess?.(1600, 900));
    upload = jest.spyOn(imageUploadApi, 'uploadImage').mockResolvedValue('posters/p1.png');
    create = jest.spyOn(myLiveApi, 'createLive').mockResolvedValue({ id: 77 });
    update = jest.spyOn(myLiveApi, 'updateLive').mockResolvedValue({ id: 41 });
  });

  afterEach(() => jest.restoreAllMocks());

  it('a poster uploaded for a create that failed is not uploaded again by the retry', async () => {
    // Only the first create fails; the retry falls through to the default answer with id 77.
    create.mockRejectedValueOnce(httpFailure(500, '服务器繁忙'));
    await openForm();
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '机器人辅助胃癌根治术');
    await fireEvent.press(screen.getByRole('button', { name: '上传手术日程海报' }));
    await act(async () => undefined);

    await pressAndSettle('创建直播');
    expect(toastTexts()).toEqual(['服务器繁忙']);
    await pressAndSettle('创建直播');
    // One upload for two creates: the object key from the first attempt is kept and sent again, as
    // the second body shows below.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith({
      uri: 'file:///cache/ImagePicker/poster.png',
      fileName: 'poster.png',
      contentType: 'image/png',
      fileSize: 2048,
    });
    expect(create).toHaveBeenCalledTimes(2);
    expect(lastBody(create)?.posterObjectKey).toBe('posters/p1.png');
    expect(toastTexts()).toEqual(['服务器繁忙', '直播创建成功']);
    expect(await screen.findByText('我的直播')).toBeTruthy();
  });

  // A failed poster upload ends the save with the screen's own fallback, whatever the upload's
  // failure was: the backend's texts there are about the upload address, not the livestream.
  interface FailureCase {
    /**
     * `step` picks which spy rejects, and `failing` only words the test's title.
     */
    mode: 'create' | 'edit';
    failing: string;
    step: 'upload' | 'save';
    failure: unknown;
    text: string;
  }
  const CREATE_FAILED = '直播创建失败，请稍后重试';
  const UPDATE_FAILED = '直播信息更新失败，请稍后重试';
  // Shown for a 409 from the save even when the backend sends its own text, as in the '时间冲突' row.
  // A 400 with a message shows that message, and a failure with no answer falls back to the
  // general text of the mode.
  const CONFLICT = '该时间段与已有直播冲突，请调整直播时间后重试';
  it.each<FailureCase>([
    {
      mode: 'create',
      failing: 'the upload address (409)',
      step: 'upload',
      failure: httpFailure(409, '文件名冲突'),
      text: CREATE_FAILED,
    },
    {
      mode: 'create',
      failing: 'the upload address (500)',
      step: 'upload',
      failure: httpFailure(500, '存储服务不可用'),
      text: CREATE_FAILED,
    },
    {
      mode: 'create',
      failing: 'the storage PUT',
      step: 'upload',
      failure: new ImageUploadError(403),
      text: CREATE_FAILED,
    },
    {
      mode: 'edit',
      failing: 'the upload address (409)',
      step: 'upload',
      failure: httpFailure(409, '文件名冲突'),
      text: UPDATE_FAILED,
    },
    {
      mode: 'create',
      failing: 'the save (409 with a message)',
      step: 'save',
      failure: httpFailure(409, '时间冲突'),
      text: CONFLICT,
    },
    {
      mode: 'edit',
      failing: 'the save (409)',
      step: 'save',
      failure: httpFailure(409),
      text: CONFLICT,
    },
    {
      mode: 'create',
      failing: 'the save (400 with a message)',
      step: 'save',
      failure: httpFailure(400, '直播标题过长'),
      text: '直播标题过长',
    },
    {
      mode: 'edit',
      failing: 'the save (no answer)',
      step: 'save',
      failure: new Error('Network Error'),
      text: UPDATE_FAILED,
    },
  ])(
    '$mode with a new poster, failing at $failing, shows "$text"',
    async ({ mode, step, failure, text }) => {
      const editing = mode === 'edit';
      // Editing loads the record through the API client, so the answer is given at that level.
      if (editing) jest.spyOn(apiClient, 'get').mockResolvedValue(UPCOMING_RECORD);
      const save = editing ? update : create;
      (step === 'upload' ? upload : save).mockRejectedValue(failure);
      await openForm(editing ? EDIT_ID : '');
      // In edit mode the title comes from the loaded record, which has this same text, so the last
      // assertion holds for both modes.
      if (!editing)
        await fireEvent.changeText(screen.getByLabelText('直播标题'), '机器人辅助胃癌根治术');
      await fireEvent.press(screen.getByRole('button', { name: '上传手术日程海报' }));
      await act(async () => undefined);
      await pressAndSettle(editing ? '保存修改' : '创建直播');
      expect(toastTexts()).toEqual([text]);
      expect(upload).toHaveBeenCalledTimes(1);
      // A failed upload must end the save before the livestream is touched, hence no call at all
      // in that case.
      expect(save).toHaveBeenCalledTimes(step === 'upload' ? 0 : 1);
      // The form stays, with everything the host entered.
      expect(screen.getByLabelText('直播标题').props.value).toBe('机器人辅助胃癌根治术');
    },
  );

  it('marks each field a refused save is about, under the field, until that field is changed', async () => {
    await openForm();
    // The hospital is filled in when the form opens, so it has to be emptied to be missing; the
    // title starts empty.
    await fireEvent.changeText(screen.getByLabelText('直播医院'), '');
    await pressAndSettle('创建直播');
    // The toast stays as it was; the fields carry the same news where they are.
    expect(toastTexts()).toEqual(['请填写直播标题、直播医院、手术专科和主刀医生']);
    expect(screen.getByText('请填写直播标题')).toBeTruthy();
    expect(screen.getByText('请填写直播医院')).toBeTruthy();
    expect(screen.queryByText('请填写主刀医生')).toBeNull();
    expect(screen.getByLabelText('直播标题').props['aria-invalid']).toBe(true);

    await fireEvent.changeText(screen.getByLabelText('直播标题'), '机器人辅助胃癌根治术');
    // Editing the title removes only its own message; the hospital's stays until that field is
    // changed.
    expect(screen.queryByText('请填写直播标题')).toBeNull();
    expect(screen.getByText('请填写直播医院')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('直播医院'), '瑞金医院');
    // With the required texts in place, a limit of 0 is the one thing left to refuse: the limit
    // has to be greater than zero.
    await fireEvent.changeText(screen.getByLabelText('预约人数限制'), '0');
    await pressAndSettle('创建直播');
    expect(screen.queryByText('请填写直播医院')).toBeNull();
    expect(screen.getByText('请填写大于 0 的预约人数限制')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  it('a public reservation limit too large to send is refused before anything is sent', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByLabelText('直播标题'), '机器人辅助胃癌根治术');
    // Twenty nines come to about 1e20, far above 9007199254740991, the largest integer up to which
    // a JavaScript number is exact.
    await fireEvent.changeText(screen.getByLabelText('预约人数限制'), '99999999999999999999');
    await pressAndSettle('创建直播');
    expect(toastTexts()).toEqual([MESSAGES.reservationLimit]);
    expect(create).not.toHaveBeenCalled();
  });

  // A record that lacks the flag is treated as public, while an explicit false must survive an
  // edit that does not touch it.
  it.each([
    ['without isPublic', true, {}],
    ['with isPublic false', false, { isPublic: false }],
  ])('editing a record %s and saving it unchanged sends isPublic %p', async (_case, sent, flag) => {
    jest.spyOn(apiClient, 'get').mockResolvedValue({ ...UPCOMING_RECORD, ...flag });
    await openForm(EDIT_ID);
    await pressAndSettle('保存修改');
    expect(update).toHaveBeenCalledWith(EDIT_ID, expect.objectContaining({ isPublic: sent }));
    expect(toastTexts()).toEqual(['直播信息已更新']);
  });

  it.each([
    ["with the backend's message", httpFailure(404, '直播不存在'), '直播不存在'],
    ['without an answer', new Error('Network Error'), '直播详情加载失败，请稍后重试'],
  ])(
    'a failed load of the livestream %s says so and leaves the save disabled',
    async (_case, failure, text) => {
      jest.spyOn(apiClient, 'get').mockRejectedValue(failure);
      await openForm(EDIT_ID);
      expect(toastTexts()).toEqual([text]);
      // Without the loaded record the form would save blanks or defaults over the livestream, so
      // the button is disabled and a press sends nothing.
      expect(mainButton('保存修改').props.accessibilityState).toMatchObject({ disabled: true });
      await fireEvent.press(mainButton('保存修改'));
      expect(update).not.toHaveBeenCalled();
    },
  );
});

describe('the date-time picker', () => {
  beforeEach(() => jest.mocked(showToast).mockClear());

  /** Opens the picker of a date field and gives the value the wheels (or typed input) hand back. */
  async function pick(field: RegExp, picked: Date) {
    // The field is found by pattern because its label ends in the current date, which changes with
    // the clock. The picked value counts only once "确定" is pressed.
    await fireEvent.press(screen.getByRole('button', { name: field }));
    await fireEvent(screen.getByTestId('date-time-picker'), 'dateChange', picked);
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
  }

  // The offset is in minutes: -24 * 60 = -1440, which times 60,000 ms is one day back. That lies
  // before now for the start, and before the form's own start for the end.
  it.each([
    ['a start before the next half hour', /^直播开始时间，/, -24 * 60, MESSAGES.startBeforeNow],
    ['an end before the start', /^直播结束时间，/, -24 * 60, MESSAGES.endNotAfterStart],
  ])(
    '%s is refused with its message and the picker stays open',
    async (_case, field, offset, message) => {
      await openForm();
      // The label contains the field's value, so comparing it at the end shows that neither the
      // refused date nor the cancel changed anything.
      const before = screen.getByRole('button', { name: field }).props.accessibilityLabel;
      await pick(field, new Date(Date.now() + offset * 60_000));
      expect(toastTexts()).toEqual([message]);
      // The confirm button is still there, so the refusal has not closed the picker; it is then
      // left through "取消".
      expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
      await fireEvent.press(screen.getAllByRole('button', { name: '取消' }).at(-1)!);
      expect(screen.getByRole('button', { name: field }).props.accessibilityLabel).toBe(before);
    },
  );
});

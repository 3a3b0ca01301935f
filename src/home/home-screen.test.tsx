/*
 * Renders the home screen inside a small router and checks what it loads, when it reloads and
 * which dialogs it shows. Backend calls are replaced by spies on the API objects, while the toast
 * and analytics modules are mocked for the whole run. Each test sets up the answers first, renders
 * at the root path and then acts as a user would. The load starts as soon as the screen mounts, so
 * answers set later would come too late.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Modal, Platform, Text } from 'react-native';

import { AcademyAccountOnboardStatus, ApiService } from '@/api/api-service';
import { liveStreamApi, LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { Analytics } from '@/diagnostics/analytics';
import { showToast } from '@/platform/toast';
import { fakeAuth, INTERNAL_USER, renderScreens } from '../../jest/personal-area';
import { renderedTree } from '../../jest/rendered-tree';

import { HomeScreen } from './home-screen';

// Jest lifts these calls above the imports, so each factory fetches its module itself and cannot
// use an imported name.
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
jest.mock(
  '@/diagnostics/analytics',
  () => jest.requireActual('../../jest/module-mocks').analyticsModule,
);

/**
 * The profile page is only a text: it gives the tests somewhere to go, so that coming back focuses
 * the home screen again.
 */
const ROUTES = {
  index: HomeScreen,
  'my/profile': () => <Text>资料页</Text>,
};

/**
 * Live, but with no field for a room address, which is what the toast test below relies on.
 */
const LIVE_WITHOUT_ROOM: LiveStreamListItem = {
  id: 7,
  title: '胸腔镜食管癌根治术',
  hospitalName: '复旦大学附属中山医院',
  specialty: '胸外科',
  mainSurgeon: '陈海波',
  isPublic: true,
  status: LiveStreamStatus.LIVE,
  startTime: '2026-05-08T14:30:00',
  isReserved: true,
  canReplay: false,
  createdDate: '2026-05-01T09:00:00',
  updatedDate: '2026-05-01T09:00:00',
};

const TERMS_TEXT = /系统将为您开放vozo板块访问权限/;
const TRACKING_TEXT = /为了改善产品体验，我们希望收集必要的使用数据/;

/**
 * Consent defaults to true. A test that wants the tracking question must pass null explicitly,
 * because a default replaces only undefined.
 */
function backend({ consented = true as boolean | null } = {}) {
  const calls = {
    profile: jest.spyOn(ApiService, 'getBasicUserProfile').mockResolvedValue({ ...INTERNAL_USER }),
    notices: jest.spyOn(liveStreamApi, 'getCancellationNotifications').mockResolvedValue([]),
    live: jest
      .spyOn(liveStreamApi, 'getReservationsByStatus')
      .mockResolvedValue([LIVE_WITHOUT_ROOM]),
  };
  jest.spyOn(ApiService, 'getTrackingConsent').mockResolvedValue({
    consented,
    notifyUserPrivacyChanged: false,
    privacyUrl: 'https://backend.example/privacy',
  });
  jest.spyOn(ApiService, 'postTrackingConsent').mockResolvedValue(true as never);
  jest.spyOn(ApiService, 'getAcademyEvents').mockResolvedValue({ status: 0, data: null } as never);
  // This state applies in every test here, so the academy step has a terms dialog to offer.
  jest.spyOn(ApiService, 'getAcceptAcademyPrivacyPolicyStatus').mockResolvedValue({
    onboardStatus: AcademyAccountOnboardStatus.ACCOUNTONBOARDEDWITHOUTTERMS,
    privacyPolicy: 'https://academy.example/privacy',
  });
  return calls;
}

beforeEach(() => {
  // Starting without a profile makes each load fetch it, so the call counts begin from the same
  // point.
  fakeAuth.reset({ userProfile: null });
  // These mocks outlive a single test, so calls left over from one would be counted in the next.
  jest.mocked(showToast).mockClear();
  jest.mocked(Analytics.trackEvent).mockClear();
  jest.mocked(Analytics.initializeAnalytics).mockClear();
});

// Puts back the spied API methods and also the platform name that the dialog test replaces.
afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('the first focus does nothing more; a return reloads the plaza and checks notices, not the profile', async () => {
    const calls = backend();
    await renderScreens(ROUTES, '/');
    await screen.findByText('胸腔镜食管癌根治术');
    expect(calls.profile).toHaveBeenCalledTimes(1);
    expect(calls.live).toHaveBeenCalledTimes(1);
    expect(calls.notices).not.toHaveBeenCalled();

    // Home stays mounted under the profile page, so going back is a second focus and not a second
    // mount.
    await fireEvent.press(screen.getByRole('button', { name: '个人资料：王志刚' }));
    await screen.findByText('资料页');
    await act(async () => router.back());
    await waitFor(() => expect(calls.notices).toHaveBeenCalledTimes(1));
    // One load from the mount and one from the return. The profile stays at one because the focus
    // handler does not run the home load.
    expect(calls.live).toHaveBeenCalledTimes(2);
    expect(calls.profile).toHaveBeenCalledTimes(1);
  });

  it('a live card without a room address says so instead of opening the room', async () => {
    backend();
    await renderScreens(ROUTES, '/');
    await fireEvent.press(await screen.findByRole('button', { name: '进入直播间' }));
    expect(showToast).toHaveBeenCalledWith({ type: 'info', text1: '暂无直播间链接' });
    expect(screen.queryByText('资料页')).toBeNull();
  });

  it('the bell shows "暂无通知" for two seconds', async () => {
    backend();
    await renderScreens(ROUTES, '/');
    await fireEvent.press(await screen.findByRole('button', { name: '通知' }));
    expect(showToast).toHaveBeenCalledWith({
      type: 'info',
      text1: '暂无通知',
      visibilityTime: 2000,
    });
  });

  // The user consented to the events of the catalogue, and none of them belongs to these steps.
  it.each<[string, boolean | null, () => Promise<void>]>([
    ['the home load of a consenting user', true, async () => undefined],
    [
      'a return to the home tab',
      true,
      async () => {
        await fireEvent.press(screen.getByRole('button', { name: '个人资料：王志刚' }));
        await screen.findByText('资料页');
        await act(async () => router.back());
        await waitFor(() => expect(liveStreamApi.getCancellationNotifications).toHaveBeenCalled());
      },
    ],
    [
      '"同意" in the tracking question',
      null,
      async () => {
        // The question appears because this case passes null as the consent. Waiting for the start
        // of analytics proves the whole accepting path has run before events are counted.
        await fireEvent.press(await screen.findByRole('button', { name: '同意' }));
        await waitFor(() => expect(Analytics.initializeAnalytics).toHaveBeenCalled());
      },
    ],
  ])('%s sends no analytics event', async (_case, consented, step) => {
    backend({ consented });
    await renderScreens(ROUTES, '/');
    await screen.findByText('胸腔镜食管癌根治术');
    await step();
    // Lets promise work that is still queued finish, so that a late event would be caught too.
    await act(async () => undefined);
    expect(jest.mocked(Analytics.trackEvent).mock.calls).toEqual([]);
  });

  it.each([
    ['ios', true],
    ['web', true],
    ['android', false],
  ] as const)(
    'on %s a pending academy dialog waits for the tracking question to be dismissed (a fade to wait for: %p)',
    async (os, fades) => {
      // Replaced before rendering, so the platform already reads as the wanted one when the
      // dialogs are first drawn.
      jest.replaceProperty(Platform, 'OS', os);
      backend({ consented: null });
      await renderScreens(ROUTES, '/');
      await screen.findByText(TRACKING_TEXT);
      // The academy step has run: the user record holds state 1, yet its dialog waits.
      await waitFor(() =>
        expect(fakeAuth.setUser).toHaveBeenCalledWith(
          expect.objectContaining({
            academyAccountOnboard: expect.objectContaining({
              onboardStatus: AcademyAccountOnboardStatus.ACCOUNTONBOARDEDWITHOUTTERMS,
            }),
          }),
        ),
      );
      expect(screen.queryByText(TERMS_TEXT)).toBeNull();

      // Refusing closes the question just as accepting does, and the waiting dialog depends only
      // on that closing.
      await fireEvent.press(screen.getByRole('button', { name: '拒绝' }));
      expect(screen.queryByText(TRACKING_TEXT)).toBeNull();
      if (fades) {
        // Hidden but still fading out: a modal presented now may never appear on iOS.
        expect(screen.queryByText(TERMS_TEXT)).toBeNull();
        // A closed modal draws no host view; the system reports the end of its closing to Modal.
        const [trackingModal] = renderedTree().allOfType(Modal);
        // No native layer runs here, so the test calls the handler itself to stand for the end of
        // the fade. The Android case skips this, and its dialog must open without any such report.
        await act(() => (trackingModal?.props.onDismiss as () => void)());
      }
      expect(await screen.findByText(TERMS_TEXT)).toBeTruthy();
    },
  );
});

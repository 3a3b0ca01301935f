/*
 * Renders the services tab in a router with two plain portal pages and checks its layout, its
 * reads on focus and what its two cards open. Backend calls are replaced by spies on ApiService,
 * and the signed-in user comes from fakeAuth. Tests leave the tab by pressing the learning card
 * and come back with the router, which gives the screen a new focus. Deferred promises decide when
 * a read answers, so overlapping visits can be played out in a fixed order.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AcademyAccountOnboardStatus, ApiService, type ServiceRecord } from '@/api/api-service';
import { takeAcademyCredential } from '@/webview/academy-credential-handoff';
import { deferred } from '../../jest/deferred';
import { EXTERNAL_USER, fakeAuth, renderScreens } from '../../jest/personal-area';

import { ServiceCenterScreen } from './service-center-screen';

// The module is required inside the factory because jest lifts this call above the imports.
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);

/**
 * The keys are route paths, so the portal pages must sit under the paths the screen navigates to;
 * their texts show which one was reached.
 */
const ROUTES = {
  index: ServiceCenterScreen,
  'webview/halvane-learning': () => <Text>学习平台页</Text>,
  'webview/academy-event': () => <Text>学院页</Text>,
};

const SERVICES: ServiceRecord[] = [1, 2, 3, 4].map((n) => ({
  id: `s${n}`,
  imageUrl: `https://backend.example/media/services/${n}.png`,
}));

async function setWindowWidth(width: number) {
  const size = { width, height: 844, scale: 2, fontScale: 1 };
  // Changing the dimensions re-renders components that use the window size, hence the act.
  await act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * A card's accessibility label is its title, subtitle and link text joined by full-width commas;
 * matching the title up to the first comma is enough.
 */
const LEARNING = /^Halvane Learning，/;
const ACADEMY = /^Dididizovur，/;
/**
 * A card's style is an array and a tile's a plain object; flattening reads the width from either.
 */
const widthOf = (element: { props: { style?: StyleProp<ViewStyle> } }) =>
  StyleSheet.flatten(element.props.style)?.width;

beforeEach(async () => {
  fakeAuth.reset();
  // The width outlives a test, so a layout case at 900 would otherwise carry over to the tests
  // after it.
  await setWindowWidth(390);
});

afterEach(() => jest.restoreAllMocks());

describe('layout by window width', () => {
  // The side padding takes 40. At 599 one column gets 559; at 600 two columns share 560 less a gap
  // of 16, so 272 each. At 900 the cards get (860 - 16) / 2 = 422, while three tiles with two gaps
  // get (860 - 32) / 3 = 276.
  it.each([
    // width, learning card width, tiles per row (tile width)
    [599, 559, 559],
    [600, 272, 272],
    [900, 422, 276],
  ])('at %p wide a learning card is %p and a service tile %p wide', async (width, card, tile) => {
    jest.spyOn(ApiService, 'getAllServices').mockResolvedValue(SERVICES);
    await renderScreens(ROUTES, '/');
    // The width changes after the first render, so this also covers a screen that is already
    // mounted.
    await setWindowWidth(width);
    expect(widthOf(screen.getByRole('button', { name: LEARNING }))).toBe(card);
    expect(widthOf(screen.getByRole('button', { name: ACADEMY }))).toBe(card);
    const tiles = screen.getAllByTestId('service-tile');
    expect(tiles).toHaveLength(4);
    expect(tiles.map(widthOf)).toEqual([tile, tile, tile, tile]);
  });
});

describe('services', () => {
  it('an empty answer shows no tiles and still the closing line', async () => {
    jest.spyOn(ApiService, 'getAllServices').mockResolvedValue([]);
    await renderScreens(ROUTES, '/');
    expect(screen.queryAllByTestId('service-tile')).toHaveLength(0);
    expect(screen.getByText('更多服务敬请期待')).toBeTruthy();
    expect(screen.getByText('卓越数字化解决方案')).toBeTruthy();
  });

  it('asks again each time the tab regains focus; a failure keeps the tiles', async () => {
    // One answer per visit, settled by the test when it chooses.
    const answers = [deferred<ServiceRecord[]>(), deferred<ServiceRecord[]>()];
    const calls = jest.spyOn(ApiService, 'getAllServices');
    // Jest records a call before running its implementation, so the first call sees length 1 and
    // takes answer 0. A third call would be rejected.
    calls.mockImplementation(
      () => answers[calls.mock.calls.length - 1]?.promise ?? Promise.reject(new Error('none')),
    );
    await renderScreens(ROUTES, '/');
    await act(async () => answers[0]?.resolve(SERVICES.slice(0, 2)));
    expect(screen.getAllByTestId('service-tile')).toHaveLength(2);

    await fireEvent.press(screen.getByRole('button', { name: LEARNING }));
    await screen.findByText('学习平台页');
    await act(() => router.back());
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    // The second visit fails after the first had brought two tiles; the query keeps its earlier
    // data through the error.
    await act(async () => answers[1]?.reject(new Error('Network Error')));
    expect(screen.getAllByTestId('service-tile')).toHaveLength(2);
  });

  it('a visit after one whose request never answered asks anew and shows that answer', async () => {
    const hanging = deferred<ServiceRecord[]>();
    // The first visit gets the promise that hangs; any later call is answered with three services.
    const calls = jest
      .spyOn(ApiService, 'getAllServices')
      .mockReturnValueOnce(hanging.promise)
      .mockResolvedValue(SERVICES.slice(0, 3));
    await renderScreens(ROUTES, '/');
    await fireEvent.press(screen.getByRole('button', { name: LEARNING }));
    await screen.findByText('学习平台页');
    await act(() => router.back());
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    expect(await screen.findAllByTestId('service-tile')).toHaveLength(3);
    // The first visit's answer, arriving late, is not the tab's any more.
    await act(async () => hanging.resolve(SERVICES.slice(0, 1)));
    // Had the late answer been accepted, one tile would be left instead of three.
    expect(screen.getAllByTestId('service-tile')).toHaveLength(3);
  });
});

describe('portal cards', () => {
  it('the learning card opens the learning portal', async () => {
    jest.spyOn(ApiService, 'getAllServices').mockResolvedValue([]);
    const result = await renderScreens(ROUTES, '/');
    await fireEvent.press(screen.getByRole('button', { name: LEARNING }));
    expect(await screen.findByText('学习平台页')).toBeTruthy();
    expect(result.getPathname()).toBe('/webview/halvane-learning');
  });

  it('the academy card asks for the state and offers the dialog that state selects', async () => {
    jest.spyOn(ApiService, 'getAllServices').mockResolvedValue([]);
    jest.spyOn(ApiService, 'getAcceptAcademyPrivacyPolicyStatus').mockResolvedValue({
      onboardStatus: AcademyAccountOnboardStatus.ACCOUNTREJECTTERMS,
      privacyPolicy: 'https://academy.example/privacy',
    });
    // The profile holds a different state from the backend's answer, so the dialog that appears
    // shows that the fresh answer decides.
    fakeAuth.reset({
      userProfile: {
        ...EXTERNAL_USER,
        academyAccountOnboard: { onboardStatus: AcademyAccountOnboardStatus.ACCOUNTONBORDING },
      },
    });
    await renderScreens(ROUTES, '/');
    await fireEvent.press(screen.getByRole('button', { name: ACADEMY }));
    expect(await screen.findByText('同意')).toBeTruthy();
    expect(screen.getByText(/系统将为您开放vozo板块访问权限/)).toBeTruthy();
    expect(ApiService.getAcceptAcademyPrivacyPolicyStatus).toHaveBeenCalledWith('13652100003');
  });

  it('in state 3 the academy card opens the academy without asking', async () => {
    jest.spyOn(ApiService, 'getAllServices').mockResolvedValue([]);
    // Spied on without a result, since the test expects no call to it.
    const status = jest.spyOn(ApiService, 'getAcceptAcademyPrivacyPolicyStatus');
    jest.spyOn(ApiService, 'getAcademyDefaultLoginUrl').mockResolvedValue({
      defaultLoginUrl: 'https://academy.example/login',
      authorizationCode: 'one-time',
    });
    fakeAuth.reset({
      userProfile: {
        ...EXTERNAL_USER,
        academyAccountOnboard: { onboardStatus: AcademyAccountOnboardStatus.ACCOUNTACCEPTTERMS },
      },
    });
    const result = await renderScreens(ROUTES, '/');
    await fireEvent.press(screen.getByRole('button', { name: ACADEMY }));
    expect(await screen.findByText('学院页')).toBeTruthy();
    // The route names the credential by an id; the credential itself stays in memory.
    const params = result.getSearchParams();
    // The address is still percent-encoded in the route parameters.
    expect(params).toEqual({
      url: encodeURIComponent('https://academy.example/login'),
      credentialId: expect.any(String),
    });
    // Handing the id from the route to the in-memory store gives back the code the login call
    // returned.
    expect(takeAcademyCredential(String(params.credentialId))).toBe('one-time');
    expect(status).not.toHaveBeenCalled();
  });
});

describe('the academy dialog opens only from the tile', () => {
  const TERMS = /系统将为您开放vozo板块访问权限/;
  const withState = (onboardStatus: AcademyAccountOnboardStatus) => ({
    ...EXTERNAL_USER,
    academyAccountOnboard: { onboardStatus, privacyPolicy: 'https://academy.example/privacy' },
  });

  // Each row gives the state that the first tap is answered with; the second tap is answered with
  // state 4 in both.
  it.each([
    ['0, for which this screen has no dialog', AcademyAccountOnboardStatus.ACCOUNTONBORDING],
    ['3, the academy open', AcademyAccountOnboardStatus.ACCOUNTACCEPTTERMS],
  ])(
    'a tap answered with state %s shows nothing and leaves nothing to pop up when a home reload brings state 4',
    async (_case, answered) => {
      jest.spyOn(ApiService, 'getAllServices').mockResolvedValue([]);
      const status = jest
        .spyOn(ApiService, 'getAcceptAcademyPrivacyPolicyStatus')
        .mockResolvedValueOnce(withState(answered).academyAccountOnboard)
        .mockResolvedValue(
          withState(AcademyAccountOnboardStatus.ACCOUNTREJECTTERMS).academyAccountOnboard,
        );
      // The profile is in state 4 from the start, so a visibility flag wrongly raised by the first
      // tap would have a dialog to show.
      fakeAuth.reset({ userProfile: withState(AcademyAccountOnboardStatus.ACCOUNTREJECTTERMS) });
      await renderScreens(ROUTES, '/');

      await fireEvent.press(screen.getByRole('button', { name: ACADEMY }));
      // Waits until the tap's answer has been stored; before that, a missing dialog would prove
      // nothing.
      await waitFor(() => expect(fakeAuth.setUser).toHaveBeenCalledTimes(1));
      expect(screen.queryByText(TERMS)).toBeNull();

      // Plays the home reload: the profile changes with no tap on this screen.
      await fakeAuth.change({
        userProfile: withState(AcademyAccountOnboardStatus.ACCOUNTREJECTTERMS),
      });
      expect(screen.queryByText(TERMS)).toBeNull();

      // A tap answered with state 4 does open the dialog, so the absences above are not due to a
      // dialog that can never show.
      await fireEvent.press(screen.getByRole('button', { name: ACADEMY }));
      expect(await screen.findByText(TERMS)).toBeTruthy();
      expect(status).toHaveBeenCalledTimes(2);
    },
  );
});

/**
 * A livestream's room: the device platform's page in the guarded web view, handed a room token
 * through the bridge script, and closed with a notice as soon as the event stream says the
 * livestream ended. Replay pages are shown the same way, without the stream.
 */
import {
  router,
  Stack,
  useFocusEffect,
  useNavigation,
  usePreventRemove,
  type NavigationAction,
} from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  parseLiveStreamEndedEvent,
  subscribeToLiveStreamEvents,
  type LiveStreamEndedResult,
} from '@/api/livestream/event-stream';
import { ensureEmbeddedMarker, liveStreamApi } from '@/api/livestream';
import { useAuth } from '@/auth/auth-context';
import { useUserRecord } from '@/auth/user-record';
import { Icon, type IconName } from '@/components/icon';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { log } from '@/logging/logger';
import { ensureRecordAudioPermission } from '@/platform/microphone';
import { showToast } from '@/platform/toast';
import { parseUrl } from '@/platform/url';
import {
  BaseWebView,
  type WebViewHandle,
  type WebViewMessageEvent,
  type WebViewNavigationState,
} from '@/webview/base-web-view';

import {
  BRIDGE_NOT_READY,
  BRIDGE_READY,
  bridgeMessageType,
  makeBridgeCheckScript,
} from './bridge-script';
import { describeRoomAddress, roomAddressForLog } from './device-address';
import type { LiveRoomParams } from './room-params';

export const BRIDGE_RETRY_MS = 1000;
export const ROOM_TOKEN_INVALID = '直播访问 Token 响应无效';

type Microphone = 'pending' | 'granted' | 'denied';

const MICROPHONE_RATIONALE = {
  title: '允许使用麦克风',
  message: '直播间需要使用麦克风进行语音连线。',
  buttonPositive: '允许',
  buttonNegative: '拒绝',
};

type PanelMark = 'spinner' | 'broken-link' | 'user-alert' | 'muted-microphone' | 'shield-alert';

const MARKS: Record<Exclude<PanelMark, 'spinner'>, IconName> = {
  'broken-link': 'unlink-outline',
  'user-alert': 'person-outline',
  'muted-microphone': 'mic-off-outline',
  'shield-alert': 'shield-outline',
};

interface PanelState {
  preparing: boolean;
  roomAddress: string;
  secure: boolean;
  onDevicePlatform: boolean;
  userName: string;
  microphone: Microphone;
}

/** What the dark panel says while the page cannot be shown: the first rule that holds. */
export function roomPanel(state: PanelState): { mark: PanelMark; text: string } {
  if (state.preparing) return { mark: 'spinner', text: '正在准备直播间…' };
  if (!state.roomAddress)
    return { mark: 'broken-link', text: '未获取到直播地址，请刷新直播列表后重试' };
  if (!state.secure) return { mark: 'broken-link', text: '直播地址必须使用 HTTPS' };
  // An address off the device platform gets no token, so it ends where a missing token ends.
  if (!state.onDevicePlatform)
    return { mark: 'shield-alert', text: '无法获取直播访问凭证，请返回后重试' };
  if (!state.userName) return { mark: 'user-alert', text: '无法获取当前用户信息' };
  if (state.microphone === 'pending') return { mark: 'spinner', text: '正在申请麦克风权限…' };
  if (state.microphone === 'denied') {
    return { mark: 'muted-microphone', text: '未获得麦克风权限，请在系统设置中允许后重试' };
  }
  return { mark: 'shield-alert', text: '无法获取直播访问凭证，请返回后重试' };
}

function ExitButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="退出"
      hitSlop={8}
      onPress={onPress}
      style={styles.exit}
    >
      <Text style={styles.exitText}>＜ 退出</Text>
    </Pressable>
  );
}

export function LiveRoomScreen({ params }: { params: LiveRoomParams }) {
  const navigation = useNavigation();
  const { accessToken } = useAuth();
  const { userProfile } = useUserRecord();
  const liveId = params.liveId;
  const headerTitle = params.headerTitle || '直播间';
  const roomAddress = params.liveStreamUrl ? ensureEmbeddedMarker(params.liveStreamUrl) : '';
  const { secure, origin: roomOrigin, onDevicePlatform, replay } = describeRoomAddress(roomAddress);
  // Only an https address on the device platform may receive a room token.
  const admitted = roomAddress !== '' && secure && onDevicePlatform;
  // The room's page may move on (the platform's sign-in host, a CDN) under the default lists; the
  // camera and microphone, the token and the bridge stay with pages of the room's origin.
  const userName = (userProfile?.name ?? '').trim();
  const hospital = (userProfile?.hospital ?? '').trim();
  const specialty = (userProfile?.specialty ?? '').trim();
  // The token is asked for again when the name, the address or the livestream changes, not when
  // only the hospital or specialty do: those are read as they are at that moment.
  const place = useRef({ hospital, specialty });
  useEffect(() => {
    place.current = { hospital, specialty };
  });

  // Answers are kept with the inputs they were asked for: once the inputs change, an older answer
  // no longer counts, and the state reads as "asking" again without a reset of its own.
  const microphoneKey = `${roomAddress}\n${admitted}\n${userName}`;
  const [microphoneAnswer, setMicrophoneAnswer] = useState<{ key: string; value: Microphone }>();
  const microphone: Microphone =
    microphoneAnswer?.key === microphoneKey ? microphoneAnswer.value : 'pending';
  const tokenKey = `${userName}\n${admitted}\n${liveId}\n${roomAddress}`;
  const [tokenAnswer, setTokenAnswer] = useState<{ key: string; token: string }>();
  const wantsToken = admitted && userName !== '';
  const roomToken = wantsToken && tokenAnswer?.key === tokenKey ? tokenAnswer.token : '';
  const preparing = wantsToken && tokenAnswer?.key !== tokenKey;
  const [focused, setFocused] = useState(true);
  const webView = useRef<WebViewHandle | null>(null);
  const bridgeReady = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const leaving = useRef(false);
  const ended = useRef(false);
  const tokenRef = useRef('');
  useEffect(() => {
    tokenRef.current = roomToken;
  }, [roomToken]);
  // The page shown now, as the platform view last reported it; nothing before its first report.
  const currentPage = useRef('');
  const onRoomOrigin = useCallback(
    (address: string) => parseUrl(address)?.origin === roomOrigin,
    [roomOrigin],
  );
  const { run: runTokenRequest, cancel: cancelTokenRequest } = useLatestRequest();

  useEffect(() => {
    if (roomAddress && secure && !onDevicePlatform) {
      log.warn('Live room address is not on the device platform:', roomAddressForLog(roomAddress));
    }
  }, [roomAddress, secure, onDevicePlatform]);

  useEffect(() => {
    if (!admitted || !userName) return;
    let current = true;
    const answer = (value: Microphone) => {
      if (current) setMicrophoneAnswer({ key: microphoneKey, value });
    };
    ensureRecordAudioPermission(MICROPHONE_RATIONALE).then(
      (granted) => answer(granted ? 'granted' : 'denied'),
      (error: unknown) => {
        log.error('Failed to request livestream microphone permission:', error);
        answer('denied');
      },
    );
    return () => {
      current = false;
    };
  }, [microphoneKey, admitted, userName]);

  useEffect(() => {
    if (!wantsToken) return undefined;
    const current = place.current;
    void runTokenRequest(
      async () => {
        const answer = await liveStreamApi.getAccessToken(
          userName,
          current.hospital,
          current.specialty,
        );
        if (typeof answer !== 'string' || answer === '') throw new Error(ROOM_TOKEN_INVALID);
        return answer;
      },
      {
        onSuccess: (token) => setTokenAnswer({ key: tokenKey, token }),
        onError: (error) => {
          setTokenAnswer({ key: tokenKey, token: '' });
          log.error('Failed to get livestream access token:', error);
          showToast({ type: 'error', text1: '获取直播访问凭证失败，请返回重试' });
        },
      },
    );
    return cancelTokenRequest;
  }, [tokenKey, wantsToken, userName, runTokenRequest, cancelTokenRequest]);

  const clearRetry = useCallback(() => {
    if (retryTimer.current !== null) {
      clearTimeout(retryTimer.current);
      retryTimer.current = null;
    }
  }, []);
  useEffect(() => clearRetry, [clearRetry]);

  /**
   * The token goes only into a page the platform view reports on the room's origin. The app
   * decides this, not the page: code of the page runs before anything injected and can make an
   * injected test answer whatever it likes.
   */
  const injectBridge = useCallback(() => {
    const token = tokenRef.current;
    if (!token || !onRoomOrigin(currentPage.current)) return;
    webView.current?.injectJavaScript(makeBridgeCheckScript(token, replay, roomOrigin));
  }, [replay, roomOrigin, onRoomOrigin]);

  const onNavigationStateChange = useCallback((state: WebViewNavigationState) => {
    currentPage.current = state.url;
  }, []);

  const onLoadEnd = useCallback(
    (address: string) => {
      currentPage.current = address;
      if (!tokenRef.current) return;
      bridgeReady.current = false;
      clearRetry();
      injectBridge();
    },
    [clearRetry, injectBridge],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      // Any frame can post; only the room's own page speaks for the bridge.
      if (!onRoomOrigin(event.nativeEvent.url)) return;
      const type = bridgeMessageType(event.nativeEvent.data);
      if (type === BRIDGE_READY) {
        bridgeReady.current = true;
        clearRetry();
      } else if (type === BRIDGE_NOT_READY && !bridgeReady.current && retryTimer.current === null) {
        retryTimer.current = setTimeout(() => {
          retryTimer.current = null;
          if (!bridgeReady.current) injectBridge();
        }, BRIDGE_RETRY_MS);
      }
    },
    [clearRetry, injectBridge, onRoomOrigin],
  );

  // System back and gestures take the same single way out. A removal of another kind (the
  // sign-in guard resetting the stack) goes ahead as it was asked, once. The way out is taken
  // after the render that lifts the guard, so the guard does not stop it.
  const [wayOut, setWayOut] = useState<'back' | NavigationAction | null>(null);
  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    setWayOut('back');
  }, []);
  usePreventRemove(wayOut === null, ({ data }) => {
    const { type } = data.action;
    if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') {
      leave();
    } else {
      leaving.current = true;
      setWayOut(data.action);
    }
  });
  useEffect(() => {
    if (wayOut === null) return;
    if (wayOut !== 'back') navigation.dispatch(wayOut);
    else if (navigation.canGoBack()) navigation.goBack();
    else router.replace('/(tabs)/personal-center');
  }, [wayOut, navigation]);

  useEffect(() => {
    ended.current = false;
  }, [liveId]);

  const onEnded = useCallback(
    (result: LiveStreamEndedResult) => {
      if (ended.current) return;
      ended.current = true;
      webView.current?.stopLoading();
      showToast({
        type: 'info',
        text1: '直播已结束',
        text2: result.reason ?? '主播已结束本场直播',
      });
      leave();
    },
    [leave],
  );

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  useFocusEffect(
    useCallback(() => {
      if (!liveId || replay || !accessToken) return undefined;
      const subscription = subscribeToLiveStreamEvents(liveId, accessToken, {
        onEvent: (event) => {
          const result = parseLiveStreamEndedEvent(event, liveId);
          if (result) onEnded(result);
        },
        onError: (error) => log.error('Livestream SSE connection error:', error),
      });
      return () => subscription.close();
    }, [liveId, replay, accessToken, onEnded]),
  );

  const showPage = admitted && roomToken !== '' && focused && microphone === 'granted';
  const exit = <ExitButton onPress={leave} />;
  let body: ReactNode;
  if (showPage) {
    body = (
      <BaseWebView
        key={`${roomAddress}\n${roomToken}`}
        url={encodeURIComponent(roomAddress)}
        showHeader
        headerTitle={headerTitle}
        customHeaderLeft={exit}
        orientation="default"
        enableNavigation={false}
        enableDownload={false}
        showErrorBanner={false}
        enableMonitoring={false}
        clearCache={false}
        mediaCaptureOrigin={roomOrigin}
        webViewRef={webView}
        onNavigationStateChange={onNavigationStateChange}
        onLoadEnd={onLoadEnd}
        onMessage={onMessage}
      />
    );
  } else {
    const panel = roomPanel({
      preparing,
      roomAddress,
      secure,
      onDevicePlatform,
      userName,
      microphone,
    });
    body = (
      <View style={styles.panel} testID="live-room-panel">
        {panel.mark === 'spinner' ? (
          <ActivityIndicator color="#fff" size="large" accessibilityLabel={panel.text} />
        ) : (
          <Icon
            name={MARKS[panel.mark]}
            size={44}
            color="#fff"
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        )}
        <Text style={styles.panelText}>{panel.text}</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: headerTitle,
          headerTitleAlign: 'center',
          headerBackVisible: false,
          headerLeft: () => exit,
          orientation: 'default',
        }}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0B1120' },
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: '#0B1120',
  },
  panelText: { marginTop: 16, color: '#E2E8F0', fontSize: 15, textAlign: 'center', lineHeight: 22 },
  exit: { paddingHorizontal: 8, paddingVertical: 4 },
  exitText: { fontSize: 16, color: '#000' },
});

/*
 * Shows the user's profile with its avatar and information card, and holds the state of the PIN
 * dialog and the avatar picker. What is drawn comes from `useProfileQuery`; the read made on each
 * focus is used here only for its side effects: loading the stored avatar, continuing to a return
 * route, or reporting a failure. `ProfileBody` merely draws and reports taps, so every change of
 * state stays in `UserProfileScreen`. A new PIN is sent to the backend before the dialog closes,
 * whereas an avatar is shown first and taken back if saving it fails.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiService, isExternalUser, type UserProfile } from '@/api/api-service';
import { useAuth } from '@/auth/auth-context';
import { readUserProfileAfter, useProfileQuery } from '@/auth/user-record';
import { PROFILE_FIELDS, profileCardFields, type ShownFieldName } from '@/api/profile-fields';
import { AVATAR_FILE_NAMES } from '@/components/avatar';
import { Icon, type IconName } from '@/components/icon';
import { ScreenHeader } from '@/components/screen-header';
import { useFocusReload } from '@/hooks/use-focus-reload';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { log } from '@/logging/logger';
import { showToast } from '@/platform/toast';
import { useTextParams } from '@/hooks/route-params';

import { AvatarPicker } from './avatar-picker';
import { saveAvatarChoice, useAvatar } from './avatar-store';
import { replaceWithReturnRoute } from './navigation';
import { PinDialog, pinWarningFor } from './pin-dialog';
import { resolveReturnRoute } from './return-route';
import { ACCENT, CARD, DIVIDER, MUTED, PAGE_BACKGROUND, TEXT } from './theme';
import { UserAvatar } from './user-avatar';
import { isValidVerificationCode } from './verification-rules';
import { PROFILE_LOAD_FAILED_HINT, PROFILE_LOAD_FAILED_TITLE } from './failure-messages';

/**
 * Sizes both the picture and the box around it, so the camera button, placed from the box's bottom
 * right corner, sits on the picture's edge.
 */
const AVATAR_SIZE = 120;

const CARD_FIELDS = profileCardFields(PROFILE_FIELDS);
/**
 * Keyed by the names of the card's fields, so a field newly shown on the card fails the type check
 * until it has an icon here.
 */
const CARD_ICONS: Record<ShownFieldName<typeof PROFILE_FIELDS, 'profileCard'>, IconName> = {
  phone: 'phone-portrait-outline',
  email: 'mail-outline',
  hospital: 'business-outline',
  specialty: 'medkit-outline',
};

/**
 * An empty value leaves the right side blank on screen but is read out as "未填写", so a screen
 * reader does not stop after the label.
 */
function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}：${value || '未填写'}`}>
      <Icon name={icon} size={18} color={MUTED} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

function ProfileBody({
  profile,
  onOpenPicker,
  onOpenPin,
}: {
  /**
   * Never null here: the screen draws this part only once the query has a profile.
   */
  profile: UserProfile;
  onOpenPicker: () => void;
  onOpenPin: () => void;
}) {
  // Decides both the camera button and the edit link; the PIN button below does not depend on it.
  const external = isExternalUser(profile);
  return (
    <>
      <View style={styles.top}>
        <View style={styles.avatarBox}>
          <UserAvatar
            size={AVATAR_SIZE}
            avatarUrl={profile.avatar}
            fallback="placeholder-image"
            testID="profile-avatar"
          />
          {external ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="更换头像"
              onPress={onOpenPicker}
              style={styles.camera}
              hitSlop={6}
            >
              <Icon name="camera" size={18} color="#fff" />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.name}>{profile.name}</Text>
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle} accessibilityRole="header">
            个人信息
          </Text>
          {external ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="编辑"
              hitSlop={8}
              onPress={() => router.push('/my/profile-edit')}
              style={styles.edit}
            >
              <Icon name="pencil" size={15} color={ACCENT} />
              <Text style={styles.editText}>编辑</Text>
            </Pressable>
          ) : null}
        </View>
        {CARD_FIELDS.map((field) => (
          <InfoRow
            key={field.name}
            icon={CARD_ICONS[field.name]}
            label={field.label}
            value={profile[field.name] ?? ''}
          />
        ))}
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          安全设置
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重置 Praxel PIN 码"
          onPress={onOpenPin}
          style={styles.pinButton}
        >
          <Icon name="lock-closed-outline" size={18} color={ACCENT} />
          <Text style={styles.pinButtonText}>重置 Praxel PIN 码</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * The user's profile as the backend has it. External users choose a built-in avatar here (kept on
 * the device only) and open the edit screen; everyone may reset the simulator PIN. Opened after a
 * detour with `returnTo`, it continues there once, as soon as a mobile number shows.
 */
export function UserProfileScreen() {
  // `returnTo`: where to continue once the profile shows a mobile number; `returnParams`: its
  // parameters as JSON object text.
  const { returnTo, returnParams } = useTextParams(['returnTo', 'returnParams'] as const);
  const { avatarFileName, loadAvatar, setAvatarForUser } = useAvatar();
  // Whether the return route was already taken. A ref, so that a later focus sees the new value
  // without a render in between.
  const returned = useRef(false);

  const { refreshAccessToken } = useAuth();
  const profile = useProfileQuery();
  const { run } = useLatestRequest();

  // Read anew on every focus, so a change made on a screen above shows on return; only the latest
  // answer counts, and none after the screen closed.
  useFocusReload(() =>
    run(() => readUserProfileAfter(refreshAccessToken), {
      onSuccess: (loaded) => {
        // Not awaited: the step to the return route does not wait for the avatar.
        void loadAvatar(loaded.userId);
        // Without a phone the flag stays false, so the check is made again on the next focus.
        // Example: opened with a valid `returnTo` and no phone, the screen stays; the user adds a
        // number on a screen above and comes back, the new read has a phone, and the screen is
        // replaced by the return route.
        if (returned.current || !loaded.phone) return;
        // Null when `returnTo` is absent or is not a route of this app; the screen then stays open
        // as an ordinary profile page.
        const route = resolveReturnRoute(returnTo, returnParams);
        if (!route) return;
        // Set before the navigation, so another answer arriving afterwards cannot navigate a
        // second time.
        returned.current = true;
        replaceWithReturnRoute(route);
      },
      // Leaves `returned` as it was, so a successful read on a later focus can still continue to
      // the return route.
      onError: (error) => {
        log.error('❌ [Profile] Failed to load user profile:', error);
        showToast({
          type: 'error',
          text1: PROFILE_LOAD_FAILED_TITLE,
          text2: PROFILE_LOAD_FAILED_HINT,
        });
      },
    }),
  );

  const [pinVisible, setPinVisible] = useState(false);
  const [pinText, setPinText] = useState('');
  const [pinWarning, setPinWarning] = useState(false);
  const [pinBusy, setPinBusy] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);

  // Text and warning are set together, so the warning fits the text in the field; emptying the
  // field after an answer goes through here too.
  const changePin = (text: string) => {
    setPinText(text);
    setPinWarning(pinWarningFor(text));
  };

  const confirmPin = async () => {
    // A second confirmation during a running request is dropped, and the PIN rule is checked again
    // whatever the dialog allowed. "123456" rises by one at each step and is refused; "112233" has
    // the steps 0, 1, 0, 1, 0 and passes.
    if (pinBusy || !isValidVerificationCode(pinText)) return;
    log.info('正在更新 PIN');
    setPinBusy(true);
    try {
      // Any answer, good or bad, closes the dialog and empties the text; only the toast differs. A
      // request that throws skips these lines and goes to the catch.
      const answer = await ApiService.pinCodeSetup(pinText);
      setPinVisible(false);
      changePin('');
      if (answer) showToast({ type: 'success', text1: 'PIN码已成功重置' });
      else showToast({ type: 'error', text1: 'PIN码重置失败' });
    } catch (error) {
      // No answer at all: the dialog stays open with the text, so the user can try again.
      log.error('PIN setup request failed:', error);
      showToast({ type: 'error', text1: 'PIN码重置失败', text2: '请检查网络后重试' });
    } finally {
      // Runs after success and failure alike. If the flag stayed true after a failed request, the
      // first line of this function would turn down every further try.
      setPinBusy(false);
    }
  };

  // Shows the choice at once and saves it afterwards, so the picker closes without waiting for the
  // storage.
  const pickAvatar = async (index: number) => {
    const fileName = AVATAR_FILE_NAMES[index];
    const userId = profile?.userId;
    // No user id before the profile has loaded, and no file name for an index outside the list; in
    // both cases nothing changes and the picker stays open.
    if (userId === undefined || fileName === undefined) return;
    // The avatar in use when this was called, kept as the one to go back to.
    const previous = avatarFileName;
    setAvatarForUser(userId, fileName);
    setPickerVisible(false);
    const saved = await saveAvatarChoice(userId, fileName);
    if (saved) return;
    // The save failed, so the earlier avatar returns for the same user id; otherwise the screen
    // would show a choice that was not kept.
    setAvatarForUser(userId, previous);
    showToast({ type: 'error', text1: '头像保存失败', text2: '请稍后重试' });
  };

  // The dialog and the picker stand beside the scrolling content and are always rendered; their
  // `visible` flags alone show or hide them.
  return (
    <View style={styles.screen} testID="user-profile-screen">
      <ScreenHeader flat />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {profile ? (
          <ProfileBody
            profile={profile}
            onOpenPicker={() => setPickerVisible(true)}
            onOpenPin={() => setPinVisible(true)}
          />
        ) : null}
      </ScrollView>
      <PinDialog
        visible={pinVisible}
        text={pinText}
        warning={pinWarning}
        busy={pinBusy}
        onChangeText={changePin}
        onCancel={() => setPinVisible(false)}
        onConfirm={() => void confirmPin()}
      />
      <AvatarPicker
        visible={pickerVisible}
        selected={avatarFileName}
        onPick={(index) => void pickAvatar(index)}
        onClose={() => setPickerVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  content: { paddingBottom: 32 },
  top: { alignItems: 'center', paddingTop: 24, paddingBottom: 8 },
  avatarBox: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  camera: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: '#fff',
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 12, fontSize: 20, fontWeight: 'bold', color: TEXT },
  card: CARD,
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: TEXT, paddingVertical: 4 },
  edit: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  editText: { marginLeft: 4, fontSize: 14, color: ACCENT },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: DIVIDER,
  },
  rowIcon: { marginRight: 8, marginTop: 1 },
  rowLabel: { width: 72, fontSize: 14, color: MUTED },
  rowValue: { flex: 1, fontSize: 14, color: TEXT, textAlign: 'right' },
  pinButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: DIVIDER,
  },
  pinButtonText: { marginLeft: 8, fontSize: 15, color: ACCENT },
});

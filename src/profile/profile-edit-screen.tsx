/*
 * Shows the profile's fields as rows and leads to a separate editor route for those changed with a
 * code; nothing is saved on this screen. The rows draw their values from `useProfileQuery`, while
 * each focus only triggers a read through `readUserProfileAfter`, whose result this screen does
 * not use itself. A tap hands the shown value and the user's name to the editor as route
 * parameters.
 */
import { router } from 'expo-router';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '@/api/api-service';
import { useAuth } from '@/auth/auth-context';
import { readUserProfileAfter, useProfileQuery } from '@/auth/user-record';
import { editScreenFields, PROFILE_FIELDS, verifiedFieldOf } from '@/api/profile-fields';
import { Icon } from '@/components/icon';
import { ScreenHeader } from '@/components/screen-header';
import { useFocusReload } from '@/hooks/use-focus-reload';

import { CARD, DIVIDER, MUTED, PAGE_BACKGROUND, TEXT } from './theme';
import type { EditableField } from './verification-rules';

export const PROFILE_EDIT_FIELD_ROUTE = '/my/profile-edit-field';

/**
 * Worked out once when the module loads; its order is the order of the rows.
 */
const EDIT_SCREEN_FIELDS = editScreenFields(PROFILE_FIELDS);

/**
 * Takes the place of `refreshAccessToken` on the first focus, so that `readUserProfileAfter` can
 * be called the same way with or without a renewal.
 */
const NOT_RENEWED = () => Promise.resolve();

/**
 * The editor gets the value as it was at the tap. A profile not yet loaded or a field without a
 * value goes out as an empty text, so both parameters are strings in every case.
 */
function openFieldEditor(field: EditableField, profile: UserProfile | undefined): void {
  router.push({
    pathname: PROFILE_EDIT_FIELD_ROUTE,
    params: { field, value: profile?.[field] ?? '', name: profile?.name ?? '' },
  });
}

function EditRow({
  label,
  value,
  onPress,
  divider,
}: {
  label: string;
  value: string;
  /**
   * Its presence alone decides the kind of row: with it a button with a chevron, without it plain
   * text that cannot be tapped.
   */
  onPress?: () => void;
  divider: boolean;
}) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={2}>
        {value}
      </Text>
      {onPress ? <Icon name="chevron-forward" size={18} color={MUTED} /> : null}
    </>
  );
  const rowStyle = [styles.row, divider ? styles.divider : null];
  if (!onPress) {
    return (
      <View style={rowStyle} accessible accessibilityLabel={`${label}：${value}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={rowStyle}
      accessibilityRole="button"
      accessibilityLabel={`${label}：${value || '未填写'}，修改`}
      onPress={onPress}
    >
      {content}
    </Pressable>
  );
}

/** The profile's fields of the edit screen; those changed with a code lead to the field editor. */
export function ProfileEditScreen() {
  // Loaded when the screen is created; renewed token and loaded again whenever it regains focus,
  // so a value changed in the field editor shows on return. A failure leaves the shown values.
  const { refreshAccessToken } = useAuth();
  const profile = useProfileQuery();
  // A ref, because the flag must outlive renders but changing it should not cause one.
  const focusedBefore = useRef(false);
  useFocusReload(() => {
    // The flag is read before it is set: the first focus finds false and skips the renewal, the
    // second finds true and renews. It is set before the read starts, so a failed first read still
    // counts as the first focus.
    const renew = focusedBefore.current ? refreshAccessToken : NOT_RENEWED;
    focusedBefore.current = true;
    return readUserProfileAfter(renew).catch(() => undefined);
  });
  return (
    <View style={styles.screen} testID="profile-edit-screen">
      <ScreenHeader title="编辑资料" flat />
      <View style={styles.card}>
        {EDIT_SCREEN_FIELDS.map((field, index) => {
          // Undefined for a field that is not changed with a code, which leaves its row without
          // `onPress`.
          const verified = verifiedFieldOf(PROFILE_FIELDS, field.name);
          return (
            <EditRow
              key={field.name}
              label={field.label}
              value={profile?.[field.name] ?? ''}
              onPress={verified ? () => openFieldEditor(verified.name, profile) : undefined}
              divider={index > 0}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  card: { ...CARD, paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: DIVIDER },
  label: { width: 80, fontSize: 15, color: TEXT },
  value: { flex: 1, fontSize: 15, color: MUTED, textAlign: 'right', marginRight: 6 },
});

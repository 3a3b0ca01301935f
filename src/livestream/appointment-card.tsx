/*
 * Draws one reserved livestream as a card: a symbol, the start line, the title, three detail rows
 * and, at the right, what can be done with it. The tab decides the actions and the muted look,
 * while the item supplies the texts and whether a replay can be opened. The buttons hand the item
 * back to the caller's callbacks, so one pair of callbacks can serve a whole list. No request is
 * sent and no state is kept here; a running cancellation comes in as a prop.
 */
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { Icon, type IconName } from '@/components/icon';
import { accessibleState } from '@/components/accessible-state';
import { BRAND_BLUE, DANGER_RED } from './theme';
import { colors } from '@/components/theme';
import { TouchDownPressable } from '@/components/touch-down-pressable';

import { appointmentStartLine } from './appointments';

/**
 * Picks an entry of LOOKS. The third entry there, disabled, is no kind of its own because it
 * follows from the disabled prop.
 */
export type ActionButtonKind = 'primary' | 'secondary';

// The cancelled tab's cards are drawn at 65 % opacity; at that this grey still reads at about
// 5 : 1 on the card (a lighter one faded to some 1.7 : 1).
const MUTED_TEXT = '#111827';
/**
 * Used for both the tick and the text of the reserved badge, so the two match.
 */
const SUCCESS_GREEN = '#15803D';

/** A button that acts as soon as it is touched, not on release. */
export function ActionButton({
  label,
  kind,
  icon,
  disabled = false,
  busy = false,
  onPress,
}: {
  label: string;
  kind: ActionButtonKind;
  /**
   * Drawn before the label; without it the label also loses its left margin of 3 and stays
   * centred.
   */
  icon?: IconName;
  /**
   * Greys the button and blocks touches, whereas busy blocks them but keeps the colours of the
   * kind.
   */
  disabled?: boolean;
  /** Its request is on its way: it shows so and takes no touch until the answer. */
  busy?: boolean;
  /**
   * Runs at touch down, so sliding the finger off afterwards does not take the action back.
   */
  onPress: () => void;
}) {
  // Disabled wins over the kind, and busy plays no part: a busy secondary button spins in the same
  // red as its label. LOOKS is declared further down, which works because this line runs at
  // render, after the module has been evaluated.
  const look = disabled ? LOOKS.disabled : LOOKS[kind];
  return (
    <TouchDownPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...accessibleState({ disabled: disabled || busy, busy }, 'button')}
      disabled={disabled || busy}
      onTouchDown={onPress}
      style={[styles.button, look.button]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={look.text.color}
          testID="appointment-action-busy"
          accessibilityLabel="正在提交"
        />
      ) : (
        <>
          {icon ? <Icon name={icon} size={13} color={look.text.color} /> : null}
          <Text style={[styles.buttonText, look.text, icon ? styles.withIcon : null]}>{label}</Text>
        </>
      )}
    </TouchDownPressable>
  );
}

export interface AppointmentActions {
  /**
   * The flag is false from the live tab and true from the ended tab, so one callback covers the
   * stream and its replay.
   */
  openStream: (item: LiveStreamListItem, replay: boolean) => void;
  /**
   * The card does not change by itself after this call; it shows the spinner once the caller
   * passes cancelling.
   */
  confirmCancel: (item: LiveStreamListItem) => void;
}

/**
 * Read only for the upcoming tab, the one with a cancel button.
 */
export interface AppointmentActionState {
  /** The item's cancellation is on its way. */
  cancelling?: boolean;
}

/** The action area depends on the tab the card is shown in, not on the item's own status. */
export function renderAction(
  tab: LiveStreamStatus,
  item: LiveStreamListItem,
  { openStream, confirmCancel }: AppointmentActions,
  { cancelling = false }: AppointmentActionState = {},
): ReactNode {
  // For example, an item that has gone live but is still listed under the upcoming tab keeps its
  // cancel button.
  switch (tab) {
    case LiveStreamStatus.LIVE:
      return (
        <ActionButton
          label="进入直播间"
          kind="primary"
          icon="play"
          onPress={() => openStream(item, false)}
        />
      );
    // A fragment makes the badge and the button direct children of the card's action area, which
    // stacks them and aligns them to the right.
    case LiveStreamStatus.UPCOMING:
      return (
        <>
          <View style={styles.badge}>
            <Icon name="checkmark-circle" size={13} color={SUCCESS_GREEN} />
            <Text style={styles.badgeText}>已预约</Text>
          </View>
          <ActionButton
            label="取消预约"
            kind="secondary"
            busy={cancelling}
            onPress={() => confirmCancel(item)}
          />
        </>
      );
    // Only a canReplay of exactly true enables the button. A missing value counts as no replay,
    // and the button then stays in place, greyed.
    case LiveStreamStatus.ENDED:
      return (
        <ActionButton
          label="直播回看"
          kind="primary"
          icon="play"
          disabled={item.canReplay !== true}
          onPress={() => openStream(item, true)}
        />
      );
    // The cancelled tab ends here, as does any status without a case. Null makes the card leave
    // out the action area together with its margin.
    default:
      return null;
  }
}

/**
 * A long text is cut to one line, and an empty one still leaves the row with its icon.
 */
function Detail({ icon, text, muted }: { icon: IconName; text: string; muted: boolean }) {
  return (
    <View style={styles.detail}>
      <Icon name={icon} size={12} color={muted ? MUTED_TEXT : '#6B7280'} />
      <Text style={[styles.detailText, muted && styles.mutedText]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The callbacks and the cancelling flag are flat props because memo compares props one by one: a
 * wrapper object built anew at each render would make every card draw again. For the same reason
 * the caller has to keep the callbacks stable.
 */
export interface AppointmentCardProps extends AppointmentActions, AppointmentActionState {
  item: LiveStreamListItem;
  tab: LiveStreamStatus;
}

/** One reserved livestream; cards of the cancelled tab are muted. */
export const AppointmentCard = memo(function AppointmentCard({
  item,
  tab,
  openStream,
  confirmCancel,
  cancelling,
}: AppointmentCardProps) {
  // One flag switches the background, symbol and text colours together, so the faded card never
  // keeps the lighter greys.
  const muted = tab === LiveStreamStatus.CANCELLED;
  // These objects are new at each render, but they are built inside the memo and so do not affect
  // its comparison. An undefined cancelling becomes false through the default in renderAction.
  const action = renderAction(tab, item, { openStream, confirmCancel }, { cancelling });
  return (
    <View
      style={[styles.card, muted && styles.mutedCard]}
      testID={`appointment-card-${String(item.id)}`}
    >
      <View style={[styles.symbol, muted && styles.mutedSymbol]}>
        <Icon name="videocam" size={22} color={muted ? MUTED_TEXT : BRAND_BLUE} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.start, muted && styles.mutedText]}>
          {appointmentStartLine(item.startTime)}
        </Text>
        <Text style={[styles.title, muted && styles.mutedText]} numberOfLines={2}>
          {item.title}
        </Text>
        <Detail icon="business-outline" text={item.hospitalName ?? ''} muted={muted} />
        <Detail icon="medkit-outline" text={item.specialty ?? ''} muted={muted} />
        <Detail icon="person-outline" text={item.mainSurgeon ?? ''} muted={muted} />
      </View>
      {action ? <View style={styles.actionArea}>{action}</View> : null}
    </View>
  );
});

/**
 * Each look needs a text colour as well as a button style, since the icon and the spinner take
 * their colour from it too.
 */
const LOOKS = {
  primary: StyleSheet.create({
    button: { backgroundColor: BRAND_BLUE, borderColor: BRAND_BLUE },
    text: { color: '#FFFFFF' },
  }),
  secondary: StyleSheet.create({
    button: { backgroundColor: '#FFFFFF', borderColor: '#FCA5A5' },
    text: { color: DANGER_RED },
  }),
  disabled: StyleSheet.create({
    button: { backgroundColor: colors.border, borderColor: colors.border },
    text: { color: '#6B7280' },
  }),
} as const;

/**
 * The texts flex and the action area does not, so a wide button narrows the texts instead of being
 * squeezed. The button's minimum of 84 by 44 keeps it from collapsing when the spinner replaces
 * the label, and the radius of 22, half that height, gives it round ends.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  mutedCard: { backgroundColor: colors.surface, borderColor: '#D1D5DB', opacity: 0.65 },
  symbol: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: '#EEF0FD',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  mutedSymbol: { backgroundColor: colors.border },
  texts: { flex: 1 },
  start: { fontSize: 12, color: BRAND_BLUE, marginBottom: 2 },
  title: { fontSize: 14, fontWeight: '600', color: colors.text, lineHeight: 19, marginBottom: 2 },
  detail: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  detailText: { flex: 1, fontSize: 12, color: colors.muted, marginLeft: 4 },
  mutedText: { color: MUTED_TEXT },
  actionArea: { marginLeft: 8, alignItems: 'flex-end', justifyContent: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 84,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: 22,
    borderWidth: 1,
  },
  buttonText: { fontSize: 13, fontWeight: '600' },
  withIcon: { marginLeft: 3 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: '#DCFCE7',
  },
  badgeText: { fontSize: 12, color: SUCCESS_GREEN, marginLeft: 3, fontWeight: '600' },
});

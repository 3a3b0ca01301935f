/*
 * Draws a bottom sheet with a grid of pictures, one of which may be marked as chosen. The
 * component holds no state: the owner passes the chosen file name in, and a press only reports the
 * index of the tile, so the frame and check mark move once the owner passes a new name. Tile size
 * is worked out from the window width on each render.
 */
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accessibleState } from '@/components/accessible-state';
import { AVATAR_ASSETS, AVATAR_FILE_NAMES } from '@/components/avatar';
import { Icon } from '@/components/icon';
import { ModalCard } from '@/components/modal-card';

import { ACCENT, TEXT } from './theme';

const COLUMNS = 3;
const SIDE_PADDING = 20;
/**
 * Used between columns and also below each row, the last one included.
 */
const GAP = 14;
/** A sheet on a wide window stays phone-sized. */
const MAX_SHEET_WIDTH = 520;

export interface AvatarPickerProps {
  visible: boolean;
  /** File name of the current choice, framed and checked. */
  selected: string | undefined;
  /**
   * Receives the zero-based position in `AVATAR_FILE_NAMES`, not the file name that `selected`
   * uses.
   */
  onPick: (index: number) => void;
  onClose: () => void;
}

/** The eight built-in pictures in file-name order, three to a row, in a sheet from the bottom. */
export function AvatarPicker({ visible, selected, onPick, onClose }: AvatarPickerProps) {
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const sheetWidth = Math.min(width, MAX_SHEET_WIDTH);
  // Rounding down keeps three tiles on a row. At a width of 390 it is (390 - 40 - 28) / 3 =
  // 107.33, so 107, and a row takes 349 of the 350 available; 108 would take 352 and wrap the
  // third tile. From 520 up the tile stays at 150.
  const tile = Math.floor((sheetWidth - 2 * SIDE_PADDING - GAP * (COLUMNS - 1)) / COLUMNS);
  // A name that is not in the list also gives -1, so no tile is checked.
  const selectedIndex = selected === undefined ? -1 : AVATAR_FILE_NAMES.indexOf(selected);

  return (
    <ModalCard
      visible={visible}
      accessibilityLabel="选择头像"
      onRequestClose={onClose}
      placement="bottom"
      testID="avatar-picker"
      style={[styles.sheet, { width: sheetWidth, paddingBottom: 20 + bottom }]}
    >
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          选择头像
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={10}
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="close" size={24} color={TEXT} />
        </Pressable>
      </View>
      <View style={styles.grid} accessibilityRole="radiogroup" accessibilityLabel="选择头像">
        {AVATAR_FILE_NAMES.map((fileName, index) => {
          const chosen = index === selectedIndex;
          // Without a picture for the name the tile still takes its place and can be pressed, so
          // later indexes do not shift.
          const source = AVATAR_ASSETS[fileName];
          return (
            <Pressable
              key={fileName}
              accessibilityRole="radio"
              accessibilityLabel={`头像 ${index + 1}`}
              {...accessibleState({ checked: chosen })}
              onPress={() => onPick(index)}
              style={{
                width: tile,
                height: tile,
                marginRight: (index + 1) % COLUMNS === 0 ? 0 : GAP,
                marginBottom: GAP,
              }}
            >
              {source ? (
                <Image
                  source={source}
                  style={[styles.picture, chosen ? styles.chosen : null]}
                  resizeMode="cover"
                />
              ) : null}
              {chosen ? (
                <View style={styles.badge} testID={`avatar-choice-${index + 1}-checked`}>
                  <Icon name="checkmark" size={16} color="#fff" />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </ModalCard>
  );
}

/**
 * Each picture carries a 3-wide transparent border, and choosing it changes only the colour, so
 * the image does not shrink or jump. The sheet's horizontal padding must stay `SIDE_PADDING`,
 * since the tile width is computed from it.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: SIDE_PADDING },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: TEXT },
  close: { position: 'absolute', right: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  picture: {
    width: '100%',
    height: '100%',
    borderRadius: 12,
    borderWidth: 3,
    borderColor: 'transparent',
  },
  chosen: { borderColor: ACCENT },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

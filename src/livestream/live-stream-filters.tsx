/*
 * Draws the filter controls for a livestream list: status tabs, a search box and specialty chips.
 * None of them holds state. Each gets its current value as a prop and reports a press or typed
 * text through onChange, so a choice shows only after the parent passes the new value back. All
 * three are memoised, which saves redraws as long as the parent hands over the same callback, such
 * as a state setter.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { LIVE_STREAM_SPECIALTY_OPTIONS, LiveStreamStatus } from '@/api/livestream';
import { Icon } from '@/components/icon';

import { accessibleState } from '@/components/accessible-state';

import { BRAND_BLUE, LIVE_STREAM_STATUS_META } from './theme';
import { PLACEHOLDER_COLOR } from '@/components/form-field';

/**
 * Limited to the two statuses that have a tab, so an ended or cancelled status cannot be passed as
 * the active one.
 */
export type BrowseTab = typeof LiveStreamStatus.LIVE | typeof LiveStreamStatus.UPCOMING;

/** The two status tabs of the plaza and the full list, in their order. */
export const BROWSE_TABS: readonly { key: BrowseTab; label: string }[] = [
  { key: LiveStreamStatus.LIVE, label: LIVE_STREAM_STATUS_META[LiveStreamStatus.LIVE].label },
  {
    key: LiveStreamStatus.UPCOMING,
    label: LIVE_STREAM_STATUS_META[LiveStreamStatus.UPCOMING].label,
  },
];

/**
 * Serves as the chip's React key as well as its text, so it must differ from the specialty
 * options.
 */
export const ALL_SPECIALTIES_LABEL = '全部';
export const SEARCH_PLACEHOLDER = '搜索标题/医院/专科/医生';

/**
 * Pressing the tab that is already active still calls onChange with the same key, so the parent
 * has to accept the repeat.
 */
export const StatusTabs = memo(function StatusTabs({
  active,
  onChange,
}: {
  active: BrowseTab;
  onChange: (tab: BrowseTab) => void;
}) {
  return (
    <View style={styles.tabRow} accessibilityRole="tablist">
      {BROWSE_TABS.map(({ key, label }) => {
        const selected = key === active;
        return (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityLabel={label}
            {...accessibleState({ selected }, 'tab')}
            onPress={() => onChange(key)}
            style={styles.tab}
          >
            <Text style={[styles.tabText, selected && styles.tabTextActive]}>{label}</Text>
            <View style={[styles.tabBar, selected && styles.tabBarActive]} />
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The text goes up exactly as typed, spaces included, so any trimming is left to the receiver. The
 * clear button sends the empty text and disappears once that comes back as the keyword.
 */
export const SearchBox = memo(function SearchBox({
  keyword,
  onChange,
}: {
  keyword: string;
  onChange: (keyword: string) => void;
}) {
  return (
    <View style={styles.search}>
      <Icon name="search" size={16} color="#9CA3AF" />
      <TextInput
        style={styles.searchInput}
        value={keyword}
        onChangeText={onChange}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={PLACEHOLDER_COLOR}
        returnKeyType="search"
        accessibilityLabel="搜索直播"
        autoCorrect={false}
      />
      {keyword !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="清除搜索内容"
          onPress={() => onChange('')}
          style={styles.clear}
        >
          <Icon name="close-circle" size={16} color="#9CA3AF" />
        </Pressable>
      ) : null}
    </View>
  );
});

/** "全部" (the empty text: no filter) and the nine specialties, wrapping over several lines. */
export const SpecialtyChips = memo(function SpecialtyChips({
  selected,
  onChange,
}: {
  /**
   * A value that matches no chip leaves all of them unmarked.
   */
  selected: string;
  onChange: (specialty: string) => void;
}) {
  // The leading chip pairs its visible label with the empty value, while a specialty such as 妇科 is
  // both value and label.
  const chips = [
    { value: '', label: ALL_SPECIALTIES_LABEL },
    ...LIVE_STREAM_SPECIALTY_OPTIONS.map((option) => ({ value: option, label: option })),
  ];
  return (
    <View style={styles.chips}>
      {chips.map(({ value, label }) => {
        // A press on the active chip sends its own value again and does not clear the filter; the
        // way back to no filter is the first chip.
        const active = value === selected;
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={`专科：${label}`}
            {...accessibleState({ selected: active }, 'button')}
            onPress={() => onChange(value)}
            style={styles.chipTarget}
          >
            <View style={[styles.chip, active && styles.chipActive]}>
              <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The bar under an inactive tab is transparent but keeps its height, so labels do not shift on a
 * change of tab. The search row needs no right padding because the clear button's 44-wide box,
 * with its 16-wide icon centred, leaves room there.
 */
const styles = StyleSheet.create({
  tabRow: { flexDirection: 'row', marginBottom: 10 },
  // Each control's own box is at least 44 × 44, the size of a fingertip, on the web build too.
  tab: {
    minWidth: 44,
    minHeight: 44,
    marginRight: 16,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabText: { fontSize: 15, color: '#4B5563' },
  tabTextActive: { color: BRAND_BLUE, fontWeight: 'bold' },
  tabBar: { marginTop: 4, width: 20, height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  tabBarActive: { backgroundColor: BRAND_BLUE },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    paddingLeft: 12,
    borderRadius: 22,
    backgroundColor: '#F3F4F6',
    marginBottom: 10,
  },
  searchInput: { flex: 1, marginHorizontal: 6, fontSize: 14, color: '#111827', paddingVertical: 0 },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  // The pill is drawn smaller than its 44-high target; the rows of chips stay close together.
  chipTarget: { minWidth: 44, minHeight: 44, justifyContent: 'center', marginRight: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
  },
  chipActive: { backgroundColor: BRAND_BLUE },
  chipText: { fontSize: 13, color: '#374151' },
  chipTextActive: { color: '#fff', fontWeight: 'bold' },
});

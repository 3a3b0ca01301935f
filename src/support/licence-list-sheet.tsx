/*
 * Shows the packages of the licence list in a full-screen modal with a search box, where pressing
 * a row unfolds its licence text. The list is read when the modal is first visible and then stays
 * in `all`, which is either the array or one of the words 'loading' and 'failed'; the effect and
 * the empty-list text both act on that word. Typing changes only `query`, from which the shown
 * rows are derived. Unfolded rows are held in the sheet as a set of keys, not in the rows, so a
 * row that scrolls out or is filtered away comes back as it was.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accessibleState } from '@/components/accessible-state';
import { Icon } from '@/components/icon';
import { RetryPanel } from '@/components/retry-panel';
import { log } from '@/logging/logger';

import {
  filterPackages,
  loadLicensedPackages,
  reflowLicenceText,
  type LicensedPackage,
} from './licenses';
import { colors } from './ui';
import { PLACEHOLDER_COLOR } from '@/components/form-field';

export const LICENCE_LIST_TITLE = '版权信息';

/**
 * The version is part of the key because one package can be listed in two versions, and the name
 * alone would then give duplicate list keys and unfold both rows together. The same string serves
 * as list key, as member of `opened` and in the testID.
 */
function keyOf(entry: LicensedPackage): string {
  return `${entry.name}@${entry.version}`;
}

/**
 * `onToggle` receives the key of `keyOf`, not the entry, and has to keep its identity between
 * renders for the memoised row to be skipped.
 */
interface RowProps {
  entry: LicensedPackage;
  open: boolean;
  onToggle: (key: string) => void;
}

/**
 * Unfolding one row replaces the whole `opened` set, but the other rows still get the same entry,
 * the same boolean and the same callback, so `memo` skips them. The text is reflowed only while
 * the row is open, which spares closed rows that work.
 */
const PackageRow = memo(function PackageRow({ entry, open, onToggle }: RowProps) {
  const key = keyOf(entry);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${entry.name} ${entry.version} · ${entry.license}`}
        {...accessibleState({ expanded: open })}
        onPress={() => onToggle(key)}
        style={styles.rowHead}
      >
        <Text style={styles.rowTitle}>
          <Text style={styles.name}>{entry.name}</Text>
          {'\n'}
          <Text style={styles.meta}>
            {entry.version} · {entry.license}
          </Text>
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} />
      </Pressable>
      {open ? (
        <View style={styles.textBox} testID={`licence-text-${key}`}>
          {entry.standardText ? (
            <Text style={styles.textNote}>
              该软件包未附带许可证文件，以下为 {entry.license} 许可证的标准文本。
            </Text>
          ) : null}
          <Text style={styles.text} selectable>
            {entry.text ? reflowLicenceText(entry.text) : '未找到许可证全文。'}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The open-source licences of every package that ships in the app, made at build time from the
 * installed dependencies: a searchable list, each entry opening its licence text.
 */
export function LicenceListSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  // 'loading' is both what is displayed and the request to read: the effect below starts a read
  // only in that state, so setting it again is how a retry is made.
  const [all, setAll] = useState<readonly LicensedPackage[] | 'loading' | 'failed'>('loading');
  const [query, setQuery] = useState('');
  // Neither this set nor the query is reset on closing, so both are still there when the sheet is
  // shown again.
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  // Without the memo, each press on a row would filter and sort the whole list again. Both words
  // give an empty list, which brings up `ListEmptyComponent`.
  const shown = useMemo(() => (Array.isArray(all) ? filterPackages(all, query) : []), [all, query]);
  // Read when the list first opens, kept while the screen lives; after a failure, on request.
  useEffect(() => {
    // With an array or 'failed' in `all` nothing is read, so a failure does not lead to an endless
    // series of attempts.
    if (!visible || all !== 'loading') return;
    // Belongs to this run of the effect alone. If the sheet closes during the read, the cleanup
    // clears it and the answer is dropped; `all` is then still 'loading', so the next opening
    // reads again.
    let current = true;
    loadLicensedPackages().then(
      (packages) => {
        if (current) setAll(packages);
      },
      (error: unknown) => {
        // Logged even when the sheet has closed meanwhile; only the change of state depends on
        // `current`.
        log.error('Failed to read the licence list:', error);
        if (current) setAll('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [visible, all]);
  // The updater form gets the latest set from React, so the callback needs no dependencies and
  // stays the same function for the memoised rows.
  const toggle = useCallback(
    (key: string) =>
      setOpened((current) => {
        // A copy, because React compares by identity: changing the current set in place and
        // returning it would render nothing.
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );

  // `extraData` tells the FlatList that `opened` matters to its rows, since `data` stays the same
  // when one is unfolded. The empty component covers three cases: still loading, failed with a
  // retry, and a search without a match.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel={LICENCE_LIST_TITLE}
    >
      <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={8}
            onPress={onClose}
            style={styles.close}
          >
            <Icon name="chevron-back" size={22} color="#000" />
            <Text style={styles.closeText}>关闭</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {LICENCE_LIST_TITLE}
          </Text>
          <View style={styles.close} />
        </View>
        <View style={styles.searchBox}>
          <Icon name="search" size={16} color={colors.muted} />
          <TextInput
            accessibilityLabel="搜索软件包"
            style={styles.search}
            value={query}
            onChangeText={setQuery}
            placeholder="搜索软件包名称"
            placeholderTextColor={PLACEHOLDER_COLOR}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        {Array.isArray(all) ? (
          <Text style={styles.count}>共 {shown.length} 个开源软件包</Text>
        ) : null}
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <PackageRow entry={item} open={opened.has(keyOf(item))} onToggle={toggle} />
          )}
          extraData={opened}
          initialNumToRender={20}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            all === 'failed' ? (
              <RetryPanel text="版权信息加载失败，点击重试" onRetry={() => setAll('loading')} />
            ) : (
              <Text style={styles.empty}>
                {all === 'loading' ? '正在加载…' : '没有找到匹配的软件包'}
              </Text>
            )
          }
        />
      </View>
    </Modal>
  );
}

/**
 * `close` is used twice in the bar, for the button and for an empty view opposite it; the equal
 * widths of 72 keep the title centred under `space-between`. `overflow: 'hidden'` clips an
 * unfolded text to the rounded corners of its row.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 48,
    paddingHorizontal: 8,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  close: { flexDirection: 'row', alignItems: 'center', width: 72 },
  closeText: { fontSize: 16, color: '#000' },
  title: { fontSize: 17, fontWeight: '600', color: '#000' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 12,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  search: { flex: 1, paddingVertical: 8, fontSize: 15, color: colors.text },
  count: { marginHorizontal: 16, marginBottom: 6, fontSize: 12, color: colors.muted },
  row: {
    marginHorizontal: 12,
    marginBottom: 8,
    borderRadius: 10,
    backgroundColor: colors.card,
    overflow: 'hidden',
  },
  rowHead: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  rowTitle: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: colors.text },
  meta: { fontSize: 12, lineHeight: 18, color: colors.muted },
  textBox: {
    paddingHorizontal: 12,
    paddingBottom: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  textNote: { marginTop: 8, fontSize: 12, color: colors.muted },
  text: { marginTop: 8, fontSize: 12, lineHeight: 17, color: '#374151' },
  empty: { textAlign: 'center', marginTop: 24, fontSize: 14, color: colors.muted },
});

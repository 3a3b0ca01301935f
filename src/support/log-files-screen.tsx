/*
 * Lists the app's log files for sharing, switches the logging level between Debug and Error, and
 * sends all the files in one go. The list is loaded once when the screen opens, and the level is
 * read again when that load settles. Switching and sending each block their own control while they
 * run. Both can outlast the screen, so they check that it is still mounted before they touch its
 * state.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { accessibleState } from '@/components/accessible-state';
import { Icon } from '@/components/icon';
import { useLatestRequest } from '@/hooks/use-latest-request';
import {
  fileLoggerLevel,
  setFileLoggerLevel,
  type FileLoggerLevel,
} from '@/diagnostics/file-logger';
import { log } from '@/logging/logger';
import { showToast } from '@/platform/toast';
import { ScreenHeader } from '@/components/screen-header';

import {
  failureMessage,
  listLogFiles,
  sendAllLogFiles,
  shareLogFile,
  type LogFileEntry,
} from './log-files';
import { Card, colors, LabelledSwitch, SectionTitle } from './ui';

/**
 * Describes the same two levels that changeLevel can set; keep the wording in step with them.
 */
export const LEVEL_NOTE =
  '当前日志级别决定是否记录详细调试信息。Debug 模式会生成更多日志，Error 模式仅记录错误。';

/**
 * The label joins name and path, so files with the same short name can be told apart by ear, and
 * the hint says that a press shares the file.
 */
function LogFileRow({ entry }: { entry: LogFileEntry }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${entry.name} ${entry.path}`}
      accessibilityHint="分享日志文件"
      onPress={() => void shareLogFile(entry)}
      style={({ pressed }) => [styles.fileRow, pressed ? styles.pressed : null]}
    >
      {/* One text, so what is read out is what is shown; the short name holds the first line and
          the path the second, cut at its end. */}
      <Text style={styles.fileText} numberOfLines={2} ellipsizeMode="tail">
        <Text style={styles.fileName}>{entry.name}</Text>
        {'\n'}
        <Text style={styles.filePath}>{entry.path}</Text>
      </Text>
      <Icon name="share-outline" size={20} color={colors.primary} />
    </Pressable>
  );
}

/** The log files the app keeps: share one, switch the level, or send them all to support. */
export function LogFilesScreen() {
  const [files, setFiles] = useState<LogFileEntry[]>([]);
  // Starts as true, so the first render shows the loading note and not the one for an empty list.
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [level, setLevel] = useState<FileLoggerLevel>(fileLoggerLevel);
  const [switchDisabled, setSwitchDisabled] = useState(false);
  // Blocks a second send at once; the sending state takes effect only with the next render.
  const sendingRef = useRef(false);
  const { run } = useLatestRequest();
  const mounted = useRef(true);
  useEffect(() => {
    // Set on every run of the effect, because a cleanup followed by another run would otherwise
    // leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // On failure the list stays empty, which also keeps the send button disabled. The user sees a
    // toast, and the log gets the error itself.
    void run(listLogFiles, {
      onSuccess: setFiles,
      onError: (error) => {
        log.error('加载日志文件列表失败:', error);
        showToast({ type: 'error', text1: '加载日志文件失败', text2: failureMessage(error) });
      },
      onSettled: () => {
        // Cleared here and not in the success handler, so that a failed load ends the loading note
        // too.
        setLoading(false);
        // Opened first, the screen saw the level before the stored one was read.
        setLevel(fileLoggerLevel());
      },
    });
  }, [run]);

  const changeLevel = async (on: boolean) => {
    const next: FileLoggerLevel = on ? 'Debug' : 'Error';
    // The switch is locked until the level has been set, so two changes cannot overlap and finish
    // in the wrong order.
    setSwitchDisabled(true);
    await setFileLoggerLevel(next);
    // The new level is in force even if the user has left; only the toast and the state updates
    // are skipped.
    if (!mounted.current) return;
    // Set after the wait, so the label and the switch show the old level until the change has gone
    // through.
    setLevel(next);
    showToast({ type: 'success', text1: `日志级别已设置为 ${next}` });
    setSwitchDisabled(false);
  };

  const sendAll = async () => {
    // Checked and set with no await in between, so a quick second press finds the flag already up.
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // Sends the files as loaded when the screen opened; the list is not read again before
      // sending.
      await sendAllLogFiles(files);
    } finally {
      // In finally, so a failed send does not leave the button locked. The ref is reset in any
      // case, the state only while the screen is mounted.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // With three files and nothing running the button is enabled and its text ends in (3). During a
  // send it is disabled and the count gives way to the progress text.
  const sendDisabled = files.length === 0 || sending;
  const sendText = sending ? '正在发送...' : `发送所有日志文件 (${files.length})`;

  // The file list scrolls inside the scrolling page, which Android allows only with
  // nestedScrollEnabled. The path serves as the row key and so has to be unique among the files.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="log-files">
      <ScreenHeader title="日志文件" />

      <SectionTitle>点击文件进行分享</SectionTitle>
      <Card>
        {loading ? (
          <Text style={styles.note}>正在加载日志文件...</Text>
        ) : files.length === 0 ? (
          <Text style={styles.note}>当前没有可用的日志文件。</Text>
        ) : (
          <ScrollView style={styles.fileList} nestedScrollEnabled>
            {files.map((entry) => (
              <LogFileRow key={entry.path} entry={entry} />
            ))}
          </ScrollView>
        )}
      </Card>

      <SectionTitle>日志级别</SectionTitle>
      <Card>
        <View style={styles.levelRow}>
          <Text style={styles.levelText}>{level}</Text>
          <LabelledSwitch
            label="Debug 日志级别"
            value={level === 'Debug'}
            disabled={switchDisabled}
            onValueChange={(on) => void changeLevel(on)}
          />
        </View>
        <Text style={styles.levelNote}>{LEVEL_NOTE}</Text>
      </Card>

      <SectionTitle>一键发送</SectionTitle>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={sendText}
        {...accessibleState({ disabled: sendDisabled, busy: sending })}
        disabled={sendDisabled}
        onPress={() => void sendAll()}
        style={[styles.sendButton, sendDisabled ? styles.disabled : null]}
      >
        <Icon name="mail-outline" size={20} color="#fff" />
        <Text style={styles.sendText}>{sendText}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The maxHeight of fileList keeps a long list from pushing the level switch and the send button
 * far down the page; a short list takes only the room it needs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 32 },
  note: { fontSize: 14, color: colors.muted, paddingVertical: 14 },
  fileList: { maxHeight: 400 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.6 },
  fileText: { flex: 1, minWidth: 0 },
  fileName: { fontSize: 15, lineHeight: 22, fontWeight: 'bold', color: colors.text },
  filePath: { fontSize: 12, lineHeight: 18, color: colors.muted },
  levelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  levelText: { fontSize: 16, fontWeight: '600', color: colors.text },
  levelNote: { fontSize: 13, lineHeight: 19, color: colors.muted, paddingBottom: 12 },
  sendButton: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
    paddingVertical: 14,
    backgroundColor: colors.primary,
  },
  disabled: { opacity: 0.5 },
  sendText: { fontSize: 16, fontWeight: '600', color: '#fff' },
});

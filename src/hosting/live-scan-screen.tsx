/** Reads the device's collaboration QR code and hands its address to the confirm screen. */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { formStyles, PLACEHOLDER_COLOR } from '@/components/form-field';
import { ScreenHeader } from '@/components/screen-header';
import { log } from '@/logging/logger';
import { OFFERS_ADDRESS_FIELD, QrCamera, useCameraPermission } from '@/platform/camera';
import { showToast } from '@/platform/toast';

import { isLumeraQrCode, roomAddressForLog } from './device-address';
import type { PairingParams } from './pairing-params';
import { ActionButton, colors } from './ui';

/**
 * Both sources of a code, the camera and the optional address field, end in `onCode`, which takes
 * one code and then ignores the rest. An accepted code leaves this screen for the confirm route,
 * with `params` passed on. A refused one keeps the user here, with the badge and the "重新扫描"
 * button, until `rescan` opens the screen to the next code.
 */
export function LiveScanScreen({ params }: { params: PairingParams }) {
  const permission = useCameraPermission();
  // Starts true so that the camera can mount in the first render, before the focus effect has run.
  const [focused, setFocused] = useState(true);
  const [scanned, setScanned] = useState(false);
  // A read code that is not the device's: still "识别" (read), but not shown in the green of success.
  const [refused, setRefused] = useState(false);
  // The camera reports the same code many times a second: only the first read counts.
  const scannedNow = useRef(false);
  // Kept apart from `scanned`: a refused paste stays in the field, where it can be corrected after
  // `rescan`.
  const [pasted, setPasted] = useState('');

  // The empty dependency list keeps the callback's identity stable. A new function on each render
  // would make the focus effect clean up and run again every time.
  useFocusEffect(
    useCallback(() => {
      // Losing focus sets this to false, which unmounts `QrCamera` while another screen is in
      // front; coming back mounts it again.
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  const onCode = useCallback(
    (text: string) => {
      // A ref and not the `scanned` state: a second report can arrive before the next render, and
      // this closure would still see the old state.
      if (scannedNow.current) return;
      scannedNow.current = true;
      setScanned(true);
      // The lock is already set here, so a refused code is not judged again, and its toast not
      // repeated, while the camera keeps reporting it.
      if (isLumeraQrCode(text)) {
        // Where the code points, not its query: that carries the surgery and the device.
        log.info('Scanned livestream URL:', roomAddressForLog(text.trim()));
        // `replace` takes the scan screen out of the history, so going back from the confirm
        // screen does not land on the camera again. `scannedUrl` comes after the spread and
        // carries the text as read, untrimmed.
        router.replace({ pathname: '/my/live-confirm', params: { ...params, scannedUrl: text } });
      } else {
        setRefused(true);
        showToast({ type: 'error', text1: '二维码无效，请扫描正确的 Lumera 二维码' });
      }
    },
    [params],
  );

  // The three resets belong together. The ref lets `onCode` accept again, `scanned` brings back
  // the scan line and frees the address button, and `refused` must be cleared or the next accepted
  // code would show the grey badge.
  const rescan = () => {
    scannedNow.current = false;
    setScanned(false);
    setRefused(false);
  };

  // Without the camera grant the same frame holds an explanation, and its button waits until the
  // permission state is known. The address button is disabled for blank text, and also after a
  // read, when `onCode` would drop the press without a word.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="扫描协同二维码" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {permission.granted ? (
          <View style={styles.frame}>
            {focused ? (
              <QrCamera label="二维码扫描相机" onCode={onCode} style={StyleSheet.absoluteFill} />
            ) : null}
            <View style={[styles.corner, styles.topLeft]} />
            <View style={[styles.corner, styles.topRight]} />
            <View style={[styles.corner, styles.bottomLeft]} />
            <View style={[styles.corner, styles.bottomRight]} />
            {scanned ? (
              <View
                style={[styles.badge, refused && styles.badgeRefused]}
                testID={refused ? 'scan-badge-refused' : 'scan-badge'}
              >
                <Text style={styles.badgeText}>二维码已识别</Text>
              </View>
            ) : (
              <View style={styles.scanLine} />
            )}
          </View>
        ) : (
          <View style={[styles.frame, styles.panel]}>
            <Text style={styles.panelTitle}>需要使用相机</Text>
            <Text style={styles.panelText}>请允许访问相机，以扫描设备协同二维码</Text>
            {permission.known ? (
              <ActionButton
                label="授权相机"
                onPress={() => void permission.request()}
                style={styles.panelButton}
              />
            ) : null}
          </View>
        )}

        <Text style={styles.prompt}>
          {scanned ? '已识别协同二维码' : '请扫描Lumera设备的协同二维码'}
        </Text>
        {params.title ? (
          <Text style={styles.liveTitle} numberOfLines={1}>
            {params.title}
          </Text>
        ) : null}
        <Text style={styles.hint}>将二维码置于扫描框内，系统会自动识别</Text>
        {scanned ? (
          <ActionButton label="重新扫描" kind="outline" onPress={rescan} style={styles.rescan} />
        ) : null}

        {OFFERS_ADDRESS_FIELD ? (
          <View style={styles.paste}>
            <Text style={styles.pasteLabel}>或粘贴设备协同二维码地址</Text>
            <TextInput
              accessibilityLabel="设备协同二维码地址"
              value={pasted}
              onChangeText={setPasted}
              placeholder="https://…"
              placeholderTextColor={PLACEHOLDER_COLOR}
              autoCapitalize="none"
              autoCorrect={false}
              style={[formStyles.input, styles.pasteInput]}
            />
            <ActionButton
              label="使用该地址"
              disabled={pasted.trim() === '' || scanned}
              onPress={() => onCode(pasted)}
              style={styles.rescan}
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Side of the four corner marks, each drawn with two of its borders. Set 12 in from the 260 frame,
 * a mark spans 12 to 40, which leaves 180 between two marks on a side.
 */
const CORNER = 28;

/**
 * `badgeRefused` holds just a background and relies on coming after `badge` in the style array,
 * where the later value wins. `overflow: 'hidden'` on the frame clips the camera, which fills it
 * absolutely, to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', padding: 24 },
  frame: {
    width: 260,
    height: 260,
    backgroundColor: '#0F172A',
    borderRadius: 12,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  panel: { padding: 20 },
  panelTitle: { color: '#fff', fontSize: 17, fontWeight: '600' },
  panelText: { color: '#CBD5E1', fontSize: 14, marginTop: 8, textAlign: 'center', lineHeight: 20 },
  panelButton: { marginTop: 16, alignSelf: 'stretch' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: '#38BDF8' },
  topLeft: { top: 12, left: 12, borderTopWidth: 3, borderLeftWidth: 3 },
  topRight: { top: 12, right: 12, borderTopWidth: 3, borderRightWidth: 3 },
  bottomLeft: { bottom: 12, left: 12, borderBottomWidth: 3, borderLeftWidth: 3 },
  bottomRight: { bottom: 12, right: 12, borderBottomWidth: 3, borderRightWidth: 3 },
  scanLine: { position: 'absolute', left: 24, right: 24, height: 2, backgroundColor: '#38BDF8' },
  badge: {
    backgroundColor: 'rgba(22,163,74,0.9)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  badgeRefused: { backgroundColor: 'rgba(71,85,105,0.92)' },
  badgeText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  prompt: { marginTop: 20, fontSize: 16, fontWeight: '600', color: colors.text },
  liveTitle: { marginTop: 8, fontSize: 14, color: colors.text, maxWidth: 320 },
  hint: { marginTop: 8, fontSize: 13, color: colors.muted },
  rescan: { marginTop: 16, alignSelf: 'stretch' },
  paste: { marginTop: 28, alignSelf: 'stretch' },
  pasteLabel: { fontSize: 14, color: colors.text, marginBottom: 6 },
  pasteInput: { fontSize: 14 },
});

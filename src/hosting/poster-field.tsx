/*
 * Shows the poster part of a form in one of three states: a preview of the picture, a note that a
 * poster is already stored, or an invitation to upload. A preview wins over a stored poster, and
 * the remove button appears with either. The component keeps no state: presses and the measured
 * picture size go to the owner, which passes back the address and the aspect ratio.
 */
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './ui';

export interface PosterFieldProps {
  previewUri: string | undefined;
  /**
   * Width divided by height, used only while there is a preview; a 1600 by 900 picture gives about
   * 1.78.
   */
  aspectRatio: number;
  /**
   * A stored poster without a preview is shown as text only, not as an image.
   */
  hasStoredPoster: boolean;
  onPick: () => void;
  onRemove: () => void;
  onImageSize: (width: number, height: number) => void;
}

export function PosterField({
  previewUri,
  aspectRatio,
  hasStoredPoster,
  onPick,
  onRemove,
  onImageSize,
}: PosterFieldProps) {
  // The box takes the picture's own shape once its size is known (the web's load event does not
  // carry it, so it is asked for).
  useEffect(() => {
    if (!previewUri) return undefined;
    // Image.getSize cannot be cancelled, so the cleanup clears this flag. A late answer for a
    // replaced picture, or after unmounting, is then dropped instead of reshaping the box.
    let current = true;
    Image.getSize(
      previewUri,
      (width, height) => {
        // A zero side would give a ratio of 0 or no finite one. When measuring fails nothing is
        // reported either, and the box keeps the ratio it has.
        if (current && width > 0 && height > 0) onImageSize(width, height);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
    // Asked once per picture; the owner's callback may be a new function on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [previewUri]);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={previewUri || hasStoredPoster ? '更换日程海报' : '上传手术日程海报'}
        onPress={onPick}
        style={[styles.area, previewUri ? { aspectRatio } : styles.empty]}
      >
        {previewUri ? (
          <Image
            testID="poster-preview"
            accessibilityIgnoresInvertColors
            source={{ uri: previewUri }}
            resizeMode="contain"
            style={styles.image}
          />
        ) : hasStoredPoster ? (
          <>
            <Text style={styles.title}>已设置海报</Text>
            <Text style={styles.hint}>重新选择图片可替换海报</Text>
          </>
        ) : (
          <>
            <Text style={styles.plus}>＋</Text>
            <Text style={styles.title}>上传手术日程海报</Text>
            <Text style={styles.hint}>支持从相册选择图片</Text>
          </>
        )}
      </Pressable>
      {previewUri || hasStoredPoster ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="移除海报"
          onPress={onRemove}
          style={styles.remove}
          hitSlop={6}
        >
          <Text style={styles.removeText}>移除海报</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The image fills the area, whose height comes from the aspect ratio; without a preview the
 * padding of `empty` makes the room instead.
 */
const styles = StyleSheet.create({
  area: {
    width: '100%',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: '#F8FAFC',
  },
  empty: { paddingVertical: 24 },
  image: { width: '100%', height: '100%' },
  plus: { fontSize: 26, color: colors.primary },
  title: { fontSize: 15, color: colors.text, marginTop: 4 },
  hint: { fontSize: 13, color: colors.muted, marginTop: 4 },
  remove: { alignSelf: 'flex-end', marginTop: 8, paddingVertical: 4 },
  removeText: { color: colors.danger, fontSize: 14 },
});

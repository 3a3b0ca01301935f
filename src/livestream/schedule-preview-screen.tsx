/*
 * Shows one livestream's details and poster, read-only, from a record fetched by id. The screen
 * component turns the query's state into one of three bodies: a spinner, an error text or the
 * details card with the poster below it. Texts, dates and the choice of poster come from the
 * helpers in `./schedule-preview`, so this code holds only layout and state. The poster keeps its
 * own aspect ratio, corrected once the picture reports its size.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LiveStreamListItem } from '@/api/livestream';
import { Icon, type IconName } from '@/components/icon';
import { keyboardScrollable } from '@/components/keyboard-scroll';
import { BRAND_BLUE } from './theme';
import { ScreenHeader } from '@/components/screen-header';
import { colors } from '@/components/theme';
import { queryClient } from '@/server-state/query-client';

import { livestreamRecordQueryOptions } from './livestream-record-query';
import {
  aspectRatioOf,
  displayValue,
  loadedImageSize,
  MISSING_LIVE_ID,
  posterAccessibilityName,
  previewDateText,
  previewFailureText,
  previewPoster,
  previewTimeRangeText,
  type SamplePoster,
} from './schedule-preview';

/**
 * The `Record` type makes a new `SamplePoster` without a picture a compile error. The paths stay
 * literal because the bundler resolves `require` at build time.
 */
const SAMPLE_POSTERS: Record<SamplePoster, ImageSourcePropType> = {
  urology: require('../../assets/images/posters/urology.png'),
  gynaecology: require('../../assets/images/posters/gynaecology.png'),
  'general-surgery': require('../../assets/images/posters/general-surgery.png'),
};

/**
 * Width to height, used until the picture's size is known: a poster 420 wide first takes up 630 in
 * height, so space is held while it loads.
 */
const INITIAL_ASPECT_RATIO = 2 / 3;
const POSTER_MAX_WIDTH = 420;

/**
 * Prints `value` as it comes; callers replace blank values with "--" before passing them.
 */
function DetailRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowIcon}>
        <Icon name={icon} size={18} color={BRAND_BLUE} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

function Poster({ item }: { item: LiveStreamListItem }) {
  // The hook has to run before the early return below, since React needs the same hooks on every
  // render.
  const [aspectRatio, setAspectRatio] = useState(INITIAL_ASPECT_RATIO);
  const poster = previewPoster(item);
  if (!poster) return null;
  // Only an item's own address has `uri`; otherwise `sample` names a bundled picture.
  const source = 'uri' in poster ? { uri: poster.uri } : SAMPLE_POSTERS[poster.sample];
  return (
    <Image
      source={source}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel={posterAccessibilityName(item.title)}
      testID="schedule-poster"
      style={[styles.poster, { aspectRatio }]}
      onLoad={(event) => {
        // The event's shape differs between phones and the web, so the helper reads both and may
        // return undefined sizes.
        const { width, height } = loadedImageSize(event);
        const ratio = aspectRatioOf(width, height);
        // A missing or zero size leaves the current ratio in place. A picture of 1080 by 1440
        // gives 0.75, so at 420 wide the poster becomes 560 high.
        if (ratio !== undefined) setAspectRatio(ratio);
      }}
    />
  );
}

/** The details and the schedule poster of one upcoming livestream; read-only. */
export function LiveStreamSchedulePreviewScreen({ liveId }: { liveId: string }) {
  const insets = useSafeAreaInsets();
  // An empty id never sends a request. The client is passed explicitly, so the query does not
  // depend on a provider above this screen.
  const preview = useQuery(
    { ...livestreamRecordQueryOptions('schedulePreview', liveId), enabled: liveId !== '' },
    queryClient,
  );
  const item = preview.data;
  // A disabled query without data stays pending, so without the id check an empty id would show
  // the spinner forever instead of its message.
  const loading = liveId !== '' && preview.isPending;
  let errorText: string | null = null;
  // The missing id is settled first because it has no query error to describe. For a failed
  // request, status 404 gets its own text and anything else the general one.
  if (liveId === '') errorText = MISSING_LIVE_ID;
  else if (preview.isError) errorText = previewFailureText(preview.error);

  let content;
  if (loading) {
    content = (
      <View style={styles.stateArea}>
        <ActivityIndicator size="small" color={BRAND_BLUE} accessibilityLabel="正在加载直播信息" />
      </View>
    );
  } else if (errorText !== null) {
    // Checked before the item, so an error text takes precedence even when the query still holds
    // data from an earlier load.
    content = (
      <View style={styles.stateArea}>
        <Text style={styles.stateText} accessibilityRole="alert">
          {errorText}
        </Text>
      </View>
    );
  } else if (item) {
    // Blank fields show as "--" so every row stays in place. The date helpers handle gaps
    // themselves: a start of 14:30 without an end reads "14:30 - --".
    content = (
      <>
        <View style={styles.card}>
          <Text style={styles.smallLabel}>直播标题</Text>
          <Text style={styles.title} accessibilityRole="header">
            {displayValue(item.title)}
          </Text>
          <DetailRow
            icon="business-outline"
            label="直播医院"
            value={displayValue(item.hospitalName)}
          />
          <DetailRow icon="medkit-outline" label="手术专科" value={displayValue(item.specialty)} />
          <DetailRow
            icon="person-outline"
            label="主刀医生"
            value={displayValue(item.mainSurgeon)}
          />
          <DetailRow
            icon="person-add-outline"
            label="手术助手"
            value={displayValue(item.assistantSurgeon)}
          />
          <DetailRow icon="medkit-outline" label="手术护士" value={displayValue(item.nurse)} />
          <DetailRow icon="calendar-outline" label="直播日期" value={previewDateText(item)} />
          <DetailRow icon="time-outline" label="直播时间段" value={previewTimeRangeText(item)} />
        </View>
        {/* A new item starts from the initial ratio until its own picture has loaded. */}
        <Poster key={String(item.id)} item={item} />
      </>
    );
  }

  // The header sits outside `content`, so it shows in every state. The bottom padding replaces the
  // 16 from `styles.content`: with an inset of 34 it is 58, which keeps the poster's end above the
  // system's bottom bar.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
      testID="schedule-preview-screen"
      {...keyboardScrollable}
    >
      <ScreenHeader title="直播信息" />
      {content}
    </ScrollView>
  );
}

/**
 * The poster fills the width up to `POSTER_MAX_WIDTH` and sets no height, which follows from the
 * `aspectRatio` given inline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  content: { padding: 16 },
  stateArea: { minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  stateText: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
  },
  smallLabel: { fontSize: 12, color: '#6B7280' },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginTop: 4, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  rowIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#EEF0FD',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rowTexts: { flex: 1 },
  rowLabel: { fontSize: 12, color: '#6B7280' },
  rowValue: { fontSize: 15, color: colors.text, marginTop: 2 },
  poster: {
    width: '100%',
    maxWidth: POSTER_MAX_WIDTH,
    alignSelf: 'center',
    borderRadius: 12,
    backgroundColor: colors.border,
  },
});

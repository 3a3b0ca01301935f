/**
 * The host's form for a new livestream and, given `editId`, for changing an upcoming one.
 */
import { router } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
  type ViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accessibleState } from '@/components/accessible-state';
import { FormField } from '@/components/form-field';
import { DraftOfferDialog } from '@/components/draft-offer-dialog';
import { ScreenHeader } from '@/components/screen-header';
import { showToast } from '@/platform/toast';

import { choosePoster } from './choose-poster';
import { DateTimeSheet } from './date-time-sheet';
import { MARKABLE_FIELDS, nextSegment, type MarkableField } from './live-form';
import { useLiveFormDraft } from './live-form-draft';
import { PosterField } from './poster-field';
import { SegmentCard } from './segment-card';
import { SpecialtySheet } from './specialty-sheet';
import { formatDateTime } from './time-utils';
import { ActionButton, ChoiceField, colors, DateField, Section } from './ui';
import { DEFAULT_ASPECT_RATIO, useLiveForm, type LiveCreateParams } from './use-live-form';
import { useLiveSubmit } from './use-live-submit';
import { useSchedulePicker } from './use-schedule-picker';

/**
 * These are the text fields drawn through `textField`. `reservationLimit` is a string as well, but
 * it has a place of its own because it shows only for a public livestream.
 */
type TextKey = 'title' | 'hospital' | 'surgeon' | 'assistant' | 'nurse';

/** The typed fields of "直播信息" in their order; "手术专科" comes after the first three. */
const PEOPLE_FIELDS: { key: TextKey; label: string; placeholder: string; required?: boolean }[] = [
  { key: 'title', label: '直播标题', placeholder: '请输入直播标题', required: true },
  { key: 'hospital', label: '直播医院', placeholder: '请输入直播医院', required: true },
  { key: 'surgeon', label: '主刀医生', placeholder: '请输入主刀医生姓名', required: true },
  { key: 'assistant', label: '手术助手', placeholder: '请输入手术助手姓名' },
  { key: 'nurse', label: '手术护士', placeholder: '请输入手术护士姓名' },
];

/**
 * `useLiveForm` owns the values, and the same `form` and `setForm` go to the draft, the schedule
 * picker and the submit hook, so a change made through one is what the others see on the next
 * render. The marks, the refs for scrolling and the specialty sheet's open state live here because
 * they concern only what is shown.
 */
export function LiveCreateScreen({ params }: { params: LiveCreateParams }) {
  const insets = useSafeAreaInsets();
  const {
    editId,
    editMode,
    form,
    pristine,
    setForm,
    update,
    poster,
    setPoster,
    loadingDetails,
    loadFailed,
  } = useLiveForm(params);
  // An empty `editId` selects the create form's draft, any other value the draft of that
  // livestream. Restoring goes through `setForm` and replaces all the values at once; the poster
  // is separate state and stays as it is.
  const draft = useLiveFormDraft(editId, form, pristine, setForm);

  // The fields the last refused save pointed at, each with its hint; a field's mark goes once it
  // is changed.
  const [marks, setMarks] = useState<Partial<Record<MarkableField, string>>>({});
  // Returns the same object when none of `keys` is marked, so typing in an unmarked field causes
  // no change of state here. With `start` and `title` marked, `unmark('start', 'end')` leaves only
  // `title`.
  const unmark = (...keys: MarkableField[]) =>
    setMarks((current) =>
      keys.some((key) => key in current)
        ? Object.fromEntries(
            Object.entries(current).filter(([key]) => !keys.includes(key as never)),
          )
        : current,
    );
  // Typed as the instance because `scrollToMark` calls `scrollTo` on it directly.
  const scrollRef = useRef<ScrollViewInstance>(null);
  // The view around all sections, and the origin for measuring fields. It starts at the top of the
  // scroll content, which has only bottom padding, so a y measured against it is also a scroll
  // offset.
  const contentRef = useRef<ViewInstance>(null);
  // A ref and not state: the nodes are read only when a save is refused, and storing them must not
  // cause a render.
  const fieldRefs = useRef<Partial<Record<MarkableField, ViewInstance | null>>>({});
  // Gives a field a native view that can be measured. Without `collapsable={false}` Android may
  // flatten a plain wrapper away, leaving nothing to measure. The `key` serves the fields that
  // come out of `PEOPLE_FIELDS.map`.
  const markable = (key: MarkableField, field: ReactNode) => (
    <View
      key={key}
      collapsable={false}
      ref={(node) => {
        // React passes null when the view goes away, as the reservation limit's does on switching
        // to "非公开", so no entry keeps pointing at a removed view.
        fieldRefs.current[key] = node;
      }}
    >
      {field}
    </View>
  );
  /** Brings the first marked field into view, clear of the header: it may sit under the footer. */
  const scrollToMark = (fields: Partial<Record<MarkableField, string>>) => {
    // Goes by the order on the screen, not by the order of the keys in `fields`.
    // `findSubmitProblem` lists the specialty before the surgeon, but with both empty the surgeon
    // is the upper field and the one to scroll to.
    const first = MARKABLE_FIELDS.find((key) => fields[key] !== undefined);
    const node = first ? fieldRefs.current[first] : undefined;
    const content = contentRef.current;
    // Nothing scrolls when the problem names no field, as with invalid segments, whose `fields` is
    // empty.
    if (!node || !content) return;
    // Stops 12 above the field so that it does not touch the header. A field at y 5 would give -7,
    // which is held at 0.
    node.measureLayout(content, (_x, y) =>
      scrollRef.current?.scrollTo({ y: Math.max(0, y - 12), animated: true }),
    );
  };

  const { picker, openPicker, confirmPicker, changePickerDate, closePicker } = useSchedulePicker(
    form,
    setForm,
    editMode,
    (target) => {
      // Both marks go together because the two times are checked against each other and a new
      // start can move the end: with 14:00–15:30, choosing 16:00 makes the end 17:00. Segment
      // times have no mark to remove.
      if (target === 'start' || target === 'end') unmark('start', 'end');
    },
  );
  const [specialtyOpen, setSpecialtyOpen] = useState(false);
  // The hook reports back in two ways: `onChecked` with the outcome of the form's checks, and
  // `onSaved`, which lets the draft go once its content has been submitted.
  const { submitting, submit } = useLiveSubmit({
    editId,
    editMode,
    form,
    poster,
    setPoster,
    onSaved: draft.submitted,
    onChecked: (problem) => {
      // Replaces the marks instead of adding to them, so hints from an earlier attempt vanish, and
      // a check without a problem clears them all.
      setMarks(problem?.fields ?? {});
      // Takes the fields from `problem`, since `marks` in this closure still holds the values from
      // before `setMarks`.
      if (problem) scrollToMark(problem.fields);
    },
  });

  async function pickPoster() {
    const picked = await choosePoster();
    // Without a picked picture the present poster stays.
    if (picked) setPoster(picked);
  }

  function addSegment() {
    // The new segment starts at the latest segment end, or at the livestream's start when there is
    // none, and lasts up to 30 minutes. In a 14:00–15:30 livestream whose last segment ends at
    // 15:10 it becomes 15:10–15:30. The current time serves only as the segment's id.
    const result = nextSegment(form, new Date());
    // Less than one free minute after the latest segment gives a message instead of a segment, and
    // the form is left alone. Gaps between earlier segments are not considered.
    if ('message' in result) {
      showToast({ type: 'error', text1: result.message });
      return;
    }
    update({ segments: [...form.segments, result.segment] });
  }

  // `key` is taken out of the rest because React wants it given directly and not through a spread;
  // the remaining properties are the field's props.
  const textField = ({ key, ...field }: (typeof PEOPLE_FIELDS)[number]) => {
    const input = (
      <FormField
        key={key}
        {...field}
        value={form[key]}
        error={key === 'title' || key === 'hospital' || key === 'surgeon' ? marks[key] : undefined}
        onChangeText={(text) => {
          // The comparison also narrows `key` to a `MarkableField`. The assistant and the nurse
          // are optional, so no check points at them.
          if (key === 'title' || key === 'hospital' || key === 'surgeon') unmark(key);
          // Builds on the latest values, not on those of the render that created this handler, so
          // changes made in quick succession do not overwrite each other.
          setForm((current) => ({ ...current, [key]: text }));
        }}
      />
    );
    return key === 'title' || key === 'hospital' || key === 'surgeon'
      ? markable(key, input)
      : input;
  };

  // Loading comes before submitting. A failed load has no label of its own: the button reads
  // "保存修改" but stays disabled, so values that never came from the livestream cannot be saved over
  // it.
  const mainLabel = loadingDetails
    ? '加载中…'
    : submitting
      ? editMode
        ? '保存中…'
        : '创建中…'
      : editMode
        ? '保存修改'
        : '创建直播';

  // The footer, the sheets and the draft question sit outside the `ScrollView` and do not move
  // with the form. `keyboardShouldPersistTaps="handled"` lets a button in the form take its first
  // tap while the keyboard is open, instead of that tap only closing the keyboard.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={editMode ? '编辑直播' : '发起直播'} />
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="live-create-scroll"
      >
        <View ref={contentRef} collapsable={false}>
          <Section title="直播信息">
            {markable(
              'start',
              <DateField
                label="直播开始时间"
                required
                value={formatDateTime(form.start)}
                error={marks.start}
                onPress={() => openPicker('start', form.start)}
              />,
            )}
            {markable(
              'end',
              <DateField
                label="直播结束时间"
                required
                value={formatDateTime(form.end)}
                error={marks.end}
                onPress={() => openPicker('end', form.end)}
              />,
            )}
            {PEOPLE_FIELDS.slice(0, 3).map(textField)}
            {markable(
              'specialty',
              <ChoiceField
                label="手术专科"
                required
                value={form.specialty}
                error={marks.specialty}
                onPress={() => setSpecialtyOpen(true)}
              />,
            )}
            {PEOPLE_FIELDS.slice(3).map(textField)}
          </Section>

          <Section title="手术日程" hint="上传日程海报，或添加时间段、标题和讲者">
            <PosterField
              previewUri={poster.previewUri}
              aspectRatio={poster.aspectRatio}
              hasStoredPoster={Boolean(poster.objectKey)}
              onPick={() => void pickPoster()}
              onRemove={() => setPoster({ aspectRatio: DEFAULT_ASPECT_RATIO, changed: true })}
              onImageSize={(width, height) =>
                setPoster((current) => ({ ...current, aspectRatio: width / height }))
              }
            />
            <View style={styles.divider}>
              <View style={styles.rule} />
              <Text style={styles.dividerText}>或自定义时间段</Text>
              <View style={styles.rule} />
            </View>
            {form.segments.map((segment, index) => (
              <SegmentCard
                key={segment.id}
                segment={segment}
                index={index}
                onDelete={() =>
                  setForm((current) => ({
                    ...current,
                    segments: current.segments.filter((item) => item.id !== segment.id),
                  }))
                }
                onPickStart={() => openPicker('schedule-start', segment.startAt, segment.id)}
                onPickEnd={() => openPicker('schedule-end', segment.endAt, segment.id)}
                onChange={(change) =>
                  setForm((current) => ({
                    ...current,
                    segments: current.segments.map((item) =>
                      item.id === segment.id ? { ...item, ...change } : item,
                    ),
                  }))
                }
              />
            ))}
            <ActionButton
              label="添加时间段"
              kind="outline"
              onPress={addSegment}
              style={styles.addSegment}
            />
          </Section>

          <Section title="直播公开范围">
            <View style={styles.radios} accessibilityRole="radiogroup">
              {[
                { label: '公开', value: true },
                { label: '非公开', value: false },
              ].map((choice) => {
                // Drives both the filled mark and the `checked` state that screen readers
                // announce.
                const selected = form.isPublic === choice.value;
                return (
                  <Pressable
                    key={choice.label}
                    accessibilityRole="radio"
                    accessibilityLabel={choice.label}
                    {...accessibleState({ checked: selected })}
                    onPress={() => update({ isPublic: choice.value })}
                    style={styles.radio}
                  >
                    <View style={[styles.radioMark, selected && styles.radioMarkOn]} />
                    <Text style={styles.radioText}>{choice.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.hint}>
              公开：所有用户可预约观看；非公开：仅邀请的用户可预约观看
            </Text>
            {form.isPublic
              ? markable(
                  'reservationLimit',
                  <FormField
                    label="预约人数限制"
                    required
                    value={form.reservationLimit}
                    error={marks.reservationLimit}
                    onChangeText={(reservationLimit) => {
                      // The field is shown, and its text checked, only for a public livestream.
                      // The text stays in the form while hidden, so switching back to "公开" shows
                      // it again.
                      unmark('reservationLimit');
                      update({ reservationLimit });
                    }}
                    placeholder="请输入预约人数限制"
                    keyboardType="number-pad"
                  />,
                )
              : null}
          </Section>
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <ActionButton
          label="取消"
          kind="plain"
          onPress={() => router.back()}
          style={styles.footerCancel}
        />
        <ActionButton
          label={mainLabel}
          onPress={() => void submit()}
          disabled={submitting || loadingDetails || loadFailed}
          style={styles.footerMain}
        />
      </View>

      <DateTimeSheet
        target={picker.target}
        date={picker.date}
        limits={picker.limits}
        onChange={changePickerDate}
        onCancel={closePicker}
        onConfirm={confirmPicker}
      />
      <SpecialtySheet
        visible={specialtyOpen}
        current={form.specialty}
        onCancel={() => setSpecialtyOpen(false)}
        onChoose={(specialty) => {
          // Choosing removes the mark, stores the value and closes the sheet; cancelling only
          // closes it, so the mark remains.
          unmark('specialty');
          update({ specialty });
          setSpecialtyOpen(false);
        }}
      />
      <DraftOfferDialog draft={draft} />
    </View>
  );
}

/**
 * `footerMain` has twice the flex of `footerCancel`, which gives the main action the wider button.
 * The radius of `radioMark` is half its size, 9 of 18, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  divider: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  dividerText: { marginHorizontal: 8, color: colors.muted, fontSize: 13 },
  addSegment: { marginTop: 12, marginBottom: 12 },
  radios: { flexDirection: 'row' },
  radio: { flexDirection: 'row', alignItems: 'center', marginRight: 24, paddingVertical: 6 },
  radioMark: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.disabled,
    marginRight: 6,
  },
  radioMarkOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  radioText: { fontSize: 15, color: colors.text },
  hint: { fontSize: 13, color: colors.muted, marginTop: 6, marginBottom: 12, lineHeight: 18 },
  footer: {
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  footerCancel: { flex: 1, marginRight: 12 },
  footerMain: { flex: 2 },
});

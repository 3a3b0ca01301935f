/**
 * The host's form for a new livestream and, given `editId`, for changing an upcoming one.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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

import type { UserProfile } from '@/api/api-service';
import { imageUploadApi, type UploadFile } from '@/api/image-upload';
import { liveStreamApi, myLiveApi, type LiveStreamListItem } from '@/api/livestream';
import { failureText } from '@/api/failure-text';
import { useUserRecord } from '@/auth/user-record';
import { accessibleState } from '@/components/accessible-state';
import { FormField } from '@/components/form-field';
import { ScreenHeader } from '@/components/screen-header';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { log } from '@/logging/logger';
import { pickImage, requestPhotoLibraryPermission } from '@/platform/image-picker';
import { showToast } from '@/platform/toast';

import { DateTimeSheet } from './date-time-sheet';
import {
  applyPickerValue,
  buildWriteRequest,
  findSubmitProblem,
  MARKABLE_FIELDS,
  nextSegment,
  pickedValue,
  pickerLimits,
  type LiveFormValues,
  type MarkableField,
  type PickerLimits,
  type PickerTarget,
} from './live-form';
import { PosterField } from './poster-field';
import { getPosterContentType, getPosterFileName } from './poster-utils';
import { SegmentCard } from './segment-card';
import { SpecialtySheet } from './specialty-sheet';
import {
  addMinutes,
  formatDateTime,
  normalizeSpecialty,
  parseDateParam,
  roundToHalfHour,
} from './time-utils';
import { ActionButton, ChoiceField, colors, DateField, Section } from './ui';

export interface LiveCreateParams {
  editId: string;
  hospital: string;
  surgeon: string;
  specialty: string;
}

type TextKey = 'title' | 'hospital' | 'surgeon' | 'assistant' | 'nurse';

/** The typed fields of "直播信息" in their order; "手术专科" comes after the first three. */
const PEOPLE_FIELDS: { key: TextKey; label: string; placeholder: string; required?: boolean }[] = [
  { key: 'title', label: '直播标题', placeholder: '请输入直播标题', required: true },
  { key: 'hospital', label: '直播医院', placeholder: '请输入直播医院', required: true },
  { key: 'surgeon', label: '主刀医生', placeholder: '请输入主刀医生姓名', required: true },
  { key: 'assistant', label: '手术助手', placeholder: '请输入手术助手姓名' },
  { key: 'nurse', label: '手术护士', placeholder: '请输入手术护士姓名' },
];

const DEFAULT_ASPECT_RATIO = 16 / 9;
const CONFLICT_TEXT = '该时间段与已有直播冲突，请调整直播时间后重试';

/**
 * The poster could not be stored, at any of its steps: reading the file, the upload address from
 * the backend, or the PUT to the storage. The save ends with the screen's own failure text; the
 * backend's statuses and texts there are about the upload address, not about the livestream.
 */
class PosterUploadFailed extends Error {
  constructor() {
    super('The livestream poster could not be uploaded');
    this.name = 'PosterUploadFailed';
  }
}

async function uploadPoster(file: UploadFile): Promise<string> {
  try {
    return await imageUploadApi.uploadImage(file);
  } catch (error) {
    log.error('Failed to upload the livestream poster:', error);
    throw new PosterUploadFailed();
  }
}

interface PosterState {
  previewUri?: string;
  aspectRatio: number;
  pending?: UploadFile;
  objectKey?: string;
  changed: boolean;
}

interface PickerState {
  target?: PickerTarget;
  date: Date;
  segmentId?: number;
  limits: PickerLimits;
}

function prefilled(params: LiveCreateParams, profile: UserProfile | null) {
  return {
    hospital: params.hospital || profile?.hospital || '',
    surgeon: params.surgeon || profile?.name || '',
    specialty: normalizeSpecialty(params.specialty || profile?.specialty),
  };
}

function initialForm(params: LiveCreateParams, profile: UserProfile | null): LiveFormValues {
  const start = roundToHalfHour(addMinutes(new Date(), 60));
  return {
    title: '',
    assistant: '',
    nurse: '',
    isPublic: true,
    reservationLimit: '15',
    start,
    end: addMinutes(start, 60),
    segments: [],
    ...prefilled(params, params.editId ? null : profile),
    ...(params.editId ? { hospital: '', surgeon: '', specialty: normalizeSpecialty('') } : {}),
  };
}

function formFromDetail(item: LiveStreamListItem, current: LiveFormValues): LiveFormValues {
  const start = roundToHalfHour(parseDateParam(item.startTime) ?? addMinutes(new Date(), 60));
  const end = roundToHalfHour(parseDateParam(item.endTime) ?? addMinutes(start, 60));
  return {
    ...current,
    start,
    end,
    title: item.title,
    hospital: item.hospitalName,
    surgeon: item.mainSurgeon || '',
    specialty: normalizeSpecialty(item.specialty),
    assistant: item.assistantSurgeon ?? '',
    nurse: item.nurse ?? '',
    isPublic: item.isPublic,
    reservationLimit: item.reservationLimit === undefined ? '15' : String(item.reservationLimit),
  };
}

export function LiveCreateScreen({ params }: { params: LiveCreateParams }) {
  const editId = params.editId;
  const editMode = editId !== '';
  const { userProfile } = useUserRecord();
  const insets = useSafeAreaInsets();

  const [form, setForm] = useState<LiveFormValues>(() => initialForm(params, userProfile));
  const [poster, setPoster] = useState<PosterState>({
    aspectRatio: DEFAULT_ASPECT_RATIO,
    changed: false,
  });
  const [picker, setPicker] = useState<PickerState>(() => ({
    date: new Date(),
    limits: { minuteInterval: 30 },
  }));
  const [specialtyOpen, setSpecialtyOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const submittingNow = useRef(false);
  // Which livestream's details arrived, and whether that load failed.
  const [detail, setDetail] = useState<{ editId: string; failed: boolean } | null>(null);
  const loadingDetails = editMode && detail?.editId !== editId;
  const loadFailed = editMode && detail?.editId === editId && detail.failed;
  const { run: runDetail } = useLatestRequest();
  const submitRequest = useLatestRequest();

  const update = (change: Partial<LiveFormValues>) =>
    setForm((current) => ({ ...current, ...change }));

  // The fields the last refused save pointed at, each with its hint; a field's mark goes once it
  // is changed.
  const [marks, setMarks] = useState<Partial<Record<MarkableField, string>>>({});
  const unmark = (...keys: MarkableField[]) =>
    setMarks((current) =>
      keys.some((key) => key in current)
        ? Object.fromEntries(
            Object.entries(current).filter(([key]) => !keys.includes(key as never)),
          )
        : current,
    );
  const scrollRef = useRef<ScrollViewInstance>(null);
  const contentRef = useRef<ViewInstance>(null);
  const fieldRefs = useRef<Partial<Record<MarkableField, ViewInstance | null>>>({});
  const markable = (key: MarkableField, field: ReactNode) => (
    <View
      key={key}
      collapsable={false}
      ref={(node) => {
        fieldRefs.current[key] = node;
      }}
    >
      {field}
    </View>
  );
  /** Brings the first marked field into view, clear of the header: it may sit under the footer. */
  const scrollToMark = (fields: Partial<Record<MarkableField, string>>) => {
    const first = MARKABLE_FIELDS.find((key) => fields[key] !== undefined);
    const node = first ? fieldRefs.current[first] : undefined;
    const content = contentRef.current;
    if (!node || !content) return;
    node.measureLayout(content, (_x, y) =>
      scrollRef.current?.scrollTo({ y: Math.max(0, y - 12), animated: true }),
    );
  };

  // The prefills follow the profile once it arrives or changes.
  const paramsRef = useRef(params);
  useEffect(() => {
    paramsRef.current = params;
  });
  useEffect(() => {
    if (!userProfile) return;
    if (paramsRef.current.editId) {
      setForm((current) => ({
        ...current,
        hospital: current.hospital || userProfile.hospital || '',
        surgeon: current.surgeon || userProfile.name || '',
      }));
    } else {
      setForm((current) => ({ ...current, ...prefilled(paramsRef.current, userProfile) }));
    }
  }, [userProfile]);

  useEffect(() => {
    if (!editId) return;
    void runDetail(() => liveStreamApi.getLiveStreamById(editId), {
      onSuccess: (item) => {
        setDetail({ editId, failed: false });
        setForm((current) => formFromDetail(item, current));
        setPoster({
          previewUri: item.posterUrl,
          aspectRatio: DEFAULT_ASPECT_RATIO,
          objectKey: item.posterObjectKey,
          changed: false,
        });
      },
      onError: (error) => {
        setDetail({ editId, failed: true });
        showToast({
          type: 'error',
          text1: failureText(error, {
            serverMessage: 'afterStatus',
            fallback: '直播详情加载失败，请稍后重试',
          }),
        });
      },
    });
  }, [editId, runDetail]);

  function openPicker(target: PickerTarget, value: Date, segmentId?: number) {
    setPicker({
      target,
      date: value,
      segmentId,
      limits: pickerLimits(target, form, segmentId, editMode, new Date()),
    });
  }

  function confirmPicker() {
    const { target, date, segmentId } = picker;
    if (!target) return;
    const value = pickedValue(target, date);
    const outcome = applyPickerValue(target, value, form, segmentId, editMode, new Date());
    if (outcome.kind === 'refused') {
      showToast({ type: 'error', text1: outcome.message });
    } else if (outcome.kind === 'applied') {
      if (target === 'start' || target === 'end') unmark('start', 'end');
      setForm((current) => ({ ...current, ...outcome.schedule }));
      setPicker((current) => ({ ...current, target: undefined }));
    }
  }

  async function choosePoster() {
    try {
      if (!(await requestPhotoLibraryPermission())) {
        showToast({ type: 'error', text1: '需要相册访问权限才能选择海报' });
        return;
      }
      const picked = await pickImage();
      if (!picked) return;
      const contentType = picked.mimeType || getPosterContentType(picked.fileName || picked.uri);
      const fileName = getPosterFileName(picked.fileName, picked.uri, contentType);
      setPoster({
        previewUri: picked.uri,
        aspectRatio: DEFAULT_ASPECT_RATIO,
        pending: { uri: picked.uri, fileName, contentType, fileSize: picked.fileSize },
        objectKey: undefined,
        changed: true,
      });
    } catch (error) {
      log.error('Failed to pick a livestream poster:', error);
    }
  }

  function addSegment() {
    const result = nextSegment(form, new Date());
    if ('message' in result) {
      showToast({ type: 'error', text1: result.message });
      return;
    }
    update({ segments: [...form.segments, result.segment] });
  }

  async function submit() {
    if (submittingNow.current) return;
    const problem = findSubmitProblem(form, editMode, new Date());
    setMarks(problem?.fields ?? {});
    if (problem) {
      showToast({ type: 'error', text1: problem.message });
      scrollToMark(problem.fields);
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    const fallback = editMode ? '直播信息更新失败，请稍后重试' : '直播创建失败，请稍后重试';
    const values = form;
    const chosen = poster;
    await submitRequest.run(
      async () => {
        let objectKey = chosen.objectKey;
        if (chosen.pending) {
          objectKey = await uploadPoster(chosen.pending);
          // Kept at once: a create that fails next must not upload the same poster again.
          setPoster((current) =>
            current.pending === chosen.pending
              ? { ...current, pending: undefined, objectKey }
              : current,
          );
        }
        const body = buildWriteRequest(values, {
          editMode,
          posterChanged: chosen.changed,
          posterObjectKey: objectKey,
        });
        if (editMode) await myLiveApi.updateLive(editId, body);
        else await myLiveApi.createLive(body);
      },
      {
        onSuccess: () => {
          showToast({ type: 'success', text1: editMode ? '直播信息已更新' : '直播创建成功' });
          router.back();
        },
        onError: (error) => {
          if (!(error instanceof PosterUploadFailed))
            log.error('Failed to save livestream:', error);
          showToast({
            type: 'error',
            text1:
              error instanceof PosterUploadFailed
                ? fallback
                : failureText(error, {
                    byStatus: { 409: CONFLICT_TEXT },
                    serverMessage: 'afterStatus',
                    fallback,
                  }),
          });
        },
      },
    );
    submittingNow.current = false;
    setSubmitting(false);
  }

  const textField = ({ key, ...field }: (typeof PEOPLE_FIELDS)[number]) => {
    const input = (
      <FormField
        key={key}
        {...field}
        value={form[key]}
        error={key === 'title' || key === 'hospital' || key === 'surgeon' ? marks[key] : undefined}
        onChangeText={(text) => {
          if (key === 'title' || key === 'hospital' || key === 'surgeon') unmark(key);
          setForm((current) => ({ ...current, [key]: text }));
        }}
      />
    );
    return key === 'title' || key === 'hospital' || key === 'surgeon'
      ? markable(key, input)
      : input;
  };

  const mainLabel = loadingDetails
    ? '加载中…'
    : submitting
      ? editMode
        ? '保存中…'
        : '创建中…'
      : editMode
        ? '保存修改'
        : '创建直播';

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
              onPick={() => void choosePoster()}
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
        onChange={(date) => setPicker((current) => ({ ...current, date }))}
        onCancel={() => setPicker((current) => ({ ...current, target: undefined }))}
        onConfirm={confirmPicker}
      />
      <SpecialtySheet
        visible={specialtyOpen}
        current={form.specialty}
        onCancel={() => setSpecialtyOpen(false)}
        onChoose={(specialty) => {
          unmark('specialty');
          update({ specialty });
          setSpecialtyOpen(false);
        }}
      />
    </View>
  );
}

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

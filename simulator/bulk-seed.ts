// Extra upcoming public livestreams on demand, for long-list journeys and the list-memory bench.
// They start after every seeded one, half an hour apart, so they page in the order they were made.
import { SPECIALTIES } from './livestreams';
import { localDateTime, parseLocalDateTime, type LiveStream } from './seed';
import type { SimState } from './state';

const FIRST_DAY = 30;
const STEP_MINUTES = 30;
const BULK_HOST_ID = 3003;
const HOSPITALS = [
  '北京协和医院',
  '四川大学华西医院',
  '浙江大学医学院附属第一医院',
  '南京鼓楼医院',
  '山东大学齐鲁医院',
];
const SURGEONS = ['赵明', '钱亮', '孙伟', '李强', '周涛', '吴磊'];
const PROCEDURES = [
  '腹腔镜手术示教',
  '机器人辅助手术直播',
  '微创手术规范化操作',
  '疑难病例手术演示',
];

/** Adds `count` upcoming public livestreams after the last one; gives their ids in list order. */
export function addUpcomingLivestreams(state: SimState, count: number, now = new Date()): number[] {
  const latest = [...state.livestreams.values()].reduce(
    (max, live) => (live.startTime > max ? live.startTime : max),
    '',
  );
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() + FIRST_DAY, 8, 0, 0, 0);
  const after = parseLocalDateTime(latest);
  const base =
    !after || localDateTime(first) > latest ? first : new Date(after.getTime() + 86_400_000);
  const ids: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const id = state.nextLivestreamId;
    state.nextLivestreamId += 1;
    const start = new Date(base.getTime() + index * STEP_MINUTES * 60_000);
    const end = new Date(start.getTime() + 90 * 60_000);
    const created = localDateTime(new Date(now.getTime() - 86_400_000));
    const live: LiveStream = {
      id,
      hostId: BULK_HOST_ID,
      title: `第${index + 1}场 ${PROCEDURES[index % PROCEDURES.length] ?? ''}`,
      hospitalName: HOSPITALS[index % HOSPITALS.length] ?? '',
      specialty: SPECIALTIES[index % SPECIALTIES.length] ?? '其他',
      mainSurgeon: SURGEONS[index % SURGEONS.length] ?? '',
      assistantSurgeon: null,
      nurse: null,
      isPublic: true,
      status: 'UPCOMING',
      startTime: localDateTime(start),
      endTime: localDateTime(end),
      posterObjectKey: null,
      liveStreamUrl: null,
      canReplay: false,
      reservationLimit: null,
      createdDate: created,
      updatedDate: created,
      invitedUserIds: [],
    };
    state.livestreams.set(id, live);
    ids.push(id);
  }
  return ids;
}

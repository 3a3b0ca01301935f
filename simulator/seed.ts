// Seeded livestreams: every status and every specialty, with and without posters, relative to
// the moment the simulator starts (or is reset), so upcoming ones are always in the future.

export type WireStatus = 'UPCOMING' | 'STARTED' | 'ENDED' | 'CANCELLED';

/**
 * A livestream in the form the seed produces. Fields without a value hold `null` instead of being
 * left out, except `hostOnly`.
 */
export interface LiveStream {
  id: number;
  /**
   * User ID of the host, who need not be the surgeon: the surgeon and the nurse are plain names
   * with no link to a user.
   */
  hostId: number;
  title: string;
  hospitalName: string;
  specialty: string;
  mainSurgeon: string;
  assistantSurgeon: string | null;
  nurse: string | null;
  isPublic: boolean;
  status: WireStatus;
  /**
   * Local time in the form `localDateTime` writes, with no offset, as are the other dates here.
   */
  startTime: string;
  endTime: string | null;
  /**
   * Key of the poster image, not an address; the seed lists the same key in `SeedResult.posters`.
   */
  posterObjectKey: string | null;
  /**
   * Seeded only for livestreams that are live or over; upcoming and cancelled ones have `null`.
   */
  liveStreamUrl: string | null;
  canReplay: boolean;
  /**
   * The seed always writes a number, 15 where the row names none.
   */
  reservationLimit: number | null;
  createdDate: string;
  updatedDate: string;
  invitedUserIds: number[];
  /** A copy hosted by a persona's copy: seen by its host and by whoever holds a place in it. */
  hostOnly?: boolean;
}

/**
 * Pads to two digits and never cuts, so 7 becomes `07` and 101 stays `101`.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time without offset, seconds always 00: the form the app reads and writes. */
export function localDateTime(date: Date): string {
  // The local getters are used on purpose with `parseLocalDateTime`, which also builds in local
  // time; mixing in UTC getters would shift the hour. `getMonth` counts from 0, hence the added 1.
  // Seconds in the input are lost.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:00`
  );
}

/**
 * Anchored at both ends, so text with a zone offset, a `Z` or a fraction of a second doesn't
 * match.
 */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Reads the app's local date-time form; anything else gives `undefined`. */
export function parseLocalDateTime(text: string): Date | undefined {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return undefined;
  // The leading gap skips the full match, which isn't a number; the capture groups follow in
  // order.
  const [, y, mo, d, h, mi, s] = match.map(Number);
  if ([y, mo, d, h, mi].some((n) => n === undefined || Number.isNaN(n))) return undefined;
  // The constructor takes months from 0 and reads all the parts as local time.
  const date = new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
  // Reject roll-overs such as 2026-02-31.
  if (date.getMonth() !== (mo ?? 1) - 1 || date.getDate() !== d || date.getHours() !== h) {
    // `Date` carries excess over instead of failing, so the parts are compared with what came out.
    // 31 April turns into 1 May, whose month differs; 09:60 turns into 10:00, whose hour differs.
    // A local time skipped by a daylight saving change moves to another hour and is refused as
    // well.
    return undefined;
  }
  return date;
}

/**
 * A compact description of one seeded livestream. `seedLivestreams` turns `day`, `hour` and
 * `minutes` into dates and fills in what the optional fields leave out.
 */
interface Row {
  status: WireStatus;
  title: string;
  specialty: string;
  hospitalName: string;
  mainSurgeon: string;
  assistantSurgeon?: string;
  nurse?: string;
  hostId: number;
  /** Days from today; ignored for livestreams that are live now. */
  day: number;
  /** Start as hour of the day in half hours, e.g. 9.5 for 09:30. */
  hour: number;
  /**
   * Planned length, from which the end time is computed.
   */
  minutes: number;
  poster?: boolean;
  /**
   * Public unless set to `false`.
   */
  isPublic?: boolean;
  limit?: number;
  canReplay?: boolean;
  /**
   * User IDs, used for the private livestream to name who may know of it beside its host.
   */
  invited?: number[];
}

/**
 * The ID of the persona with the username `kol`, so that signing in as that user shows livestreams
 * of their own.
 */
const KOL = 1004;
/**
 * The position of a row is its identity. It decides the livestream ID, the room number and the
 * poster number, and the reservation and notice tables below refer to it. Add new rows at the end;
 * an insertion further up would attach the existing reservations to other livestreams.
 */
const ROWS: Row[] = [
  {
    status: 'UPCOMING',
    title: '机器人辅助腹腔镜前列腺癌根治术',
    specialty: '泌尿外科',
    hospitalName: '上海交通大学医学院附属瑞金医院',
    mainSurgeon: '黄永明',
    assistantSurgeon: '曹阳',
    nurse: '陈静',
    hostId: 3001,
    day: 1,
    hour: 9,
    minutes: 120,
  },
  {
    status: 'UPCOMING',
    title: '腹腔镜全子宫切除术精讲',
    specialty: '妇科',
    hospitalName: '武汉协和医院',
    mainSurgeon: '何静',
    nurse: '王芳',
    hostId: 3004,
    day: 1,
    hour: 14,
    minutes: 90,
  },
  {
    status: 'UPCOMING',
    title: '腹腔镜直肠癌低位前切除术',
    specialty: '普通外科',
    hospitalName: '中山大学附属第一医院',
    mainSurgeon: '高峰',
    assistantSurgeon: '唐建华',
    hostId: 3002,
    day: 2,
    hour: 10,
    minutes: 150,
  },
  {
    status: 'UPCOMING',
    title: '胸腔镜肺叶切除术规范化操作',
    specialty: '胸外科',
    hospitalName: '复旦大学附属中山医院',
    mainSurgeon: '陈海波',
    assistantSurgeon: '林志强',
    nurse: '李娜',
    hostId: KOL,
    day: 2,
    hour: 13.5,
    minutes: 120,
    poster: true,
    limit: 30,
  },
  {
    status: 'UPCOMING',
    title: '单孔胸腔镜纵隔肿瘤切除术（内部教学）',
    specialty: '胸外科',
    hospitalName: '复旦大学附属中山医院',
    mainSurgeon: '陈海波',
    hostId: KOL,
    day: 4,
    hour: 9.5,
    minutes: 90,
    isPublic: false,
    invited: [1002],
  },
  {
    status: 'UPCOMING',
    title: '颈动脉内膜剥脱术要点解析',
    specialty: '血管',
    hospitalName: '齐鲁医院',
    mainSurgeon: '韩雪梅',
    hostId: 3003,
    day: 3,
    hour: 15,
    minutes: 60,
    poster: true,
  },
  {
    status: 'UPCOMING',
    title: '甲状腺癌根治术与喉返神经保护',
    specialty: '头颈外科',
    hospitalName: '湘雅医院',
    mainSurgeon: '谢宏伟',
    nurse: '刘敏',
    hostId: 3003,
    day: 5,
    hour: 10,
    minutes: 120,
  },
  {
    status: 'UPCOMING',
    title: '非体外循环冠状动脉旁路移植术',
    specialty: '心外科',
    hospitalName: '安贞医院',
    mainSurgeon: '曾志伟',
    assistantSurgeon: '罗军',
    hostId: 3005,
    day: 6,
    hour: 8.5,
    minutes: 180,
    poster: true,
  },
  {
    status: 'UPCOMING',
    title: '肺结节精准定位与亚肺叶切除',
    specialty: '肺科',
    hospitalName: '天津医科大学总医院',
    mainSurgeon: '马丽娟',
    hostId: 3002,
    day: 7,
    hour: 14,
    minutes: 90,
  },
  {
    status: 'UPCOMING',
    title: '机器人辅助肾部分切除术',
    specialty: '泌尿外科',
    hospitalName: '仁济医院',
    mainSurgeon: '曹阳',
    hostId: 3001,
    day: 8,
    hour: 9,
    minutes: 120,
    poster: true,
  },
  {
    status: 'UPCOMING',
    title: '腹腔镜胆囊切除术基础培训',
    specialty: '普通外科',
    hospitalName: '华山医院',
    mainSurgeon: '唐建华',
    hostId: 3002,
    day: 9,
    hour: 16,
    minutes: 60,
  },
  {
    status: 'UPCOMING',
    title: '主动脉夹层腔内修复术',
    specialty: '血管',
    hospitalName: '西京医院',
    mainSurgeon: '罗军',
    hostId: 3005,
    day: 10,
    hour: 10.5,
    minutes: 120,
  },
  {
    status: 'UPCOMING',
    title: '宫颈癌根治术与淋巴结清扫',
    specialty: '妇科',
    hospitalName: '同济医院',
    mainSurgeon: '邓超',
    hostId: 3004,
    day: 11,
    hour: 13,
    minutes: 150,
    poster: true,
  },
  {
    status: 'UPCOMING',
    title: '手术机器人装机与术前准备流程',
    specialty: '其他',
    hospitalName: '北京大学第一医院',
    mainSurgeon: '萧红',
    hostId: 3005,
    day: 12,
    hour: 9,
    minutes: 60,
  },
  {
    status: 'UPCOMING',
    title: '二尖瓣修复术经验分享',
    specialty: '心外科',
    hospitalName: '安贞医院',
    mainSurgeon: '曾志伟',
    hostId: 3005,
    day: 13,
    hour: 14.5,
    minutes: 120,
  },
  {
    status: 'UPCOMING',
    title: '机器人辅助胃癌根治术',
    specialty: '普通外科',
    hospitalName: '浙江大学医学院附属第一医院',
    mainSurgeon: '高峰',
    hostId: 3002,
    day: 14,
    hour: 9,
    minutes: 180,
    limit: 3,
  },
  {
    status: 'UPCOMING',
    title: '多学科病例讨论：复杂肺癌的综合治疗',
    specialty: '肺科',
    hospitalName: '复旦大学附属中山医院',
    mainSurgeon: '陈海波',
    hostId: KOL,
    day: 15,
    hour: 19,
    minutes: 90,
  },
  {
    status: 'STARTED',
    title: '机器人辅助膀胱癌根治术',
    specialty: '泌尿外科',
    hospitalName: '上海交通大学医学院附属瑞金医院',
    mainSurgeon: '黄永明',
    assistantSurgeon: '曹阳',
    hostId: 3001,
    day: 0,
    hour: 0,
    minutes: 150,
    poster: true,
  },
  {
    status: 'STARTED',
    title: '胸腔镜食管癌根治术',
    specialty: '胸外科',
    hospitalName: '复旦大学附属中山医院',
    mainSurgeon: '陈海波',
    nurse: '李娜',
    hostId: KOL,
    day: 0,
    hour: 0,
    minutes: 180,
  },
  {
    status: 'STARTED',
    title: '腹腔镜卵巢囊肿剥除术',
    specialty: '妇科',
    hospitalName: '武汉协和医院',
    mainSurgeon: '何静',
    hostId: 3004,
    day: 0,
    hour: 0,
    minutes: 120,
  },
  {
    status: 'STARTED',
    title: '肺癌纵隔淋巴结清扫示范',
    specialty: '肺科',
    hospitalName: '天津医科大学总医院',
    mainSurgeon: '马丽娟',
    hostId: 3002,
    day: 0,
    hour: 0,
    minutes: 120,
    poster: true,
  },
  {
    status: 'ENDED',
    title: '机器人辅助甲状腺切除术',
    specialty: '头颈外科',
    hospitalName: '湘雅医院',
    mainSurgeon: '谢宏伟',
    hostId: 3003,
    day: -1,
    hour: 10,
    minutes: 120,
    poster: true,
    canReplay: true,
  },
  {
    status: 'ENDED',
    title: '腹腔镜肝癌切除术',
    specialty: '普通外科',
    hospitalName: '华山医院',
    mainSurgeon: '唐建华',
    hostId: 3002,
    day: -2,
    hour: 14,
    minutes: 180,
    canReplay: true,
  },
  {
    status: 'ENDED',
    title: '下肢动脉球囊扩张成形术',
    specialty: '血管',
    hospitalName: '齐鲁医院',
    mainSurgeon: '韩雪梅',
    hostId: 3003,
    day: -3,
    hour: 9,
    minutes: 90,
  },
  {
    status: 'ENDED',
    title: '主动脉瓣置换术',
    specialty: '心外科',
    hospitalName: '安贞医院',
    mainSurgeon: '曾志伟',
    hostId: 3005,
    day: -5,
    hour: 8,
    minutes: 240,
    canReplay: true,
  },
  {
    status: 'ENDED',
    title: '胸腔镜解剖性肺段切除术',
    specialty: '胸外科',
    hospitalName: '复旦大学附属中山医院',
    mainSurgeon: '陈海波',
    hostId: KOL,
    day: -6,
    hour: 13,
    minutes: 120,
    poster: true,
    canReplay: true,
  },
  {
    status: 'ENDED',
    title: '腹腔镜肾上腺肿瘤切除术',
    specialty: '泌尿外科',
    hospitalName: '仁济医院',
    mainSurgeon: '曹阳',
    hostId: 3001,
    day: -8,
    hour: 15,
    minutes: 90,
  },
  {
    status: 'ENDED',
    title: '支气管镜介入治疗',
    specialty: '肺科',
    hospitalName: '天津医科大学总医院',
    mainSurgeon: '马丽娟',
    hostId: 3002,
    day: -10,
    hour: 10,
    minutes: 60,
    canReplay: true,
  },
  {
    status: 'ENDED',
    title: '喉癌部分切除与功能重建',
    specialty: '头颈外科',
    hospitalName: '湘雅医院',
    mainSurgeon: '谢宏伟',
    hostId: 3003,
    day: -12,
    hour: 9.5,
    minutes: 150,
    poster: true,
    canReplay: true,
  },
  {
    status: 'CANCELLED',
    title: '腹腔镜腹股沟疝修补术',
    specialty: '普通外科',
    hospitalName: '中山大学附属第一医院',
    mainSurgeon: '高峰',
    hostId: 3002,
    day: 3,
    hour: 9,
    minutes: 60,
  },
  {
    status: 'CANCELLED',
    title: '机器人辅助输尿管再植术',
    specialty: '泌尿外科',
    hospitalName: '浙江大学医学院附属第一医院',
    mainSurgeon: '黄永明',
    hostId: 3001,
    day: 4,
    hour: 14,
    minutes: 120,
  },
  {
    status: 'CANCELLED',
    title: '胸腺瘤扩大切除术',
    specialty: '胸外科',
    hospitalName: '复旦大学附属中山医院',
    mainSurgeon: '陈海波',
    hostId: KOL,
    day: 5,
    hour: 10,
    minutes: 90,
  },
  {
    status: 'CANCELLED',
    title: '大隐静脉曲张微创治疗',
    specialty: '血管',
    hospitalName: '西京医院',
    mainSurgeon: '罗军',
    hostId: 3005,
    day: -4,
    hour: 9,
    minutes: 60,
  },
  {
    status: 'CANCELLED',
    title: '腮腺肿瘤切除术',
    specialty: '头颈外科',
    hospitalName: '湘雅医院',
    mainSurgeon: '谢宏伟',
    hostId: 3003,
    day: 6,
    hour: 15,
    minutes: 90,
    poster: true,
  },
  {
    status: 'CANCELLED',
    title: '手术机器人临床应用年度回顾',
    specialty: '其他',
    hospitalName: '北京大学第一医院',
    mainSurgeon: '萧红',
    hostId: 3005,
    day: 2,
    hour: 19,
    minutes: 60,
  },
];

/** Who reserved which seeded livestream (by the row's position) when the simulator starts. */
const RESERVATIONS: Record<number, number[]> = {
  0: [1002],
  1: [1001],
  2: [2103],
  3: [1002, 3001, 3002, 3003, 3004, 3005, 3006, 3007, 3008, 3009, 3010, 3011, 3012, 3013, 3014],
  4: [1002],
  5: [1001],
  6: [1004],
  9: [1002],
  15: [3006, 3007, 3008],
  17: [1002, 1004, 3010],
  18: [1001, 1002],
  19: [1002],
  20: [2103],
  21: [1002, 1001],
  22: [1002],
  24: [1001],
  25: [1002],
  29: [1002, 3011],
  30: [1002],
  32: [1001],
};

/** Cancellations the user has not acknowledged yet, by row position. */
const PENDING_NOTICES: Record<number, number[]> = {
  29: [1002, 3011],
  30: [1002],
};

/**
 * Row 0 gets this ID and each later row the next one, so the 35 rows take 101 to 135.
 */
export const FIRST_LIVESTREAM_ID = 101;

/**
 * The two maps run in opposite directions, although both have the same type.
 */
export interface SeedResult {
  livestreams: LiveStream[];
  /**
   * From livestream ID to the users holding a place. A livestream nobody has reserved has no
   * entry.
   */
  reservations: Map<number, number[]>;
  /**
   * From user ID to the cancelled livestreams that user hasn't acknowledged.
   */
  notices: Map<number, number[]>;
  /**
   * From object key to row position. No image is made here; the number is for whoever draws the
   * poster.
   */
  posters: Map<string, number>;
}

/**
 * The result depends only on the two arguments and the constant tables, and the arrays and maps
 * are new on each call, so a reset can call it again and start clean. `now` is not modified.
 */
export function seedLivestreams(now: Date, deviceOrigin: string): SeedResult {
  // Local midnight, so that `day` counts calendar days and not spans of 24 hours from the present
  // moment.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Live ones began on the last half hour before now, a little while ago.
  const liveStart = new Date(now);
  liveStart.setSeconds(0, 0);
  // Rounds down to the half hour: 10:47 becomes 10:30 and 10:12 becomes 10:00.
  liveStart.setMinutes(liveStart.getMinutes() < 30 ? 0 : 30);
  // Goes back a further half hour, so the start lies at least 30 and less than 60 minutes ago:
  // 10:47 ends at 10:00, 10:12 at 09:30. A negative minute rolls into the previous hour, and just
  // after midnight into the previous day. The shortest live row lasts 120 minutes, so its end is
  // still more than an hour ahead.
  liveStart.setMinutes(liveStart.getMinutes() - 30);

  const livestreams: LiveStream[] = [];
  const reservations = new Map<number, number[]>();
  const notices = new Map<number, number[]>();
  const posters = new Map<string, number>();

  ROWS.forEach((row, index) => {
    const id = FIRST_LIVESTREAM_ID + index;
    let start: Date;
    if (row.status === 'STARTED') {
      // `day` and `hour` of a live row are ignored; all live rows share this start and differ in
      // length.
      start = new Date(liveStart);
    } else {
      // A copy, because the setters below change the date in place and `today` is needed again for
      // the next row.
      start = new Date(today);
      // `setDate` accepts values outside the month, so negative days and the turn of a month need
      // no special handling.
      start.setDate(start.getDate() + row.day);
      // Any fraction means half past: 13.5 gives 13:30, and 9.25 would give 09:30 too.
      start.setHours(Math.floor(row.hour), row.hour % 1 === 0 ? 0 : 30, 0, 0);
      // A cancelled or upcoming one placed "today" must still lie ahead.
      if (row.status === 'UPCOMING' && start <= now) start.setDate(start.getDate() + 1);
    }
    // 60,000 milliseconds to the minute, so 13:30 with 120 minutes ends at 15:30.
    const end = new Date(start.getTime() + row.minutes * 60_000);
    // Between 7 and 11 days before the start, varying with the position so that the creation dates
    // aren't all equally far from it: row 3 gets 7 + 3 = 10 days.
    const created = new Date(start.getTime() - (7 + (index % 5)) * 86_400_000);
    const posterObjectKey = row.poster ? `posters/seed/livestream-${id}.png` : null;
    // Records the key only for rows with a poster, so the map and the non-null keys on the
    // livestreams agree.
    if (posterObjectKey) posters.set(posterObjectKey, index);
    // Two-digit year, month, day and then the ID: row 3 starting on 5 March 2027 gives
    // `SG270305104`.
    const surgeryId = `SG${String(start.getFullYear()).slice(2)}${pad(start.getMonth() + 1)}${pad(start.getDate())}${id}`;
    // Room numbers cycle through 12, so row 12 is `OR-01` again and row 17 is `OR-06`.
    // `devicePayloads` numbers by position among the upcoming ones, which agrees at the start
    // because the upcoming rows come first.
    const roomUrl = `${deviceOrigin}/live/room/OR-${pad((index % 12) + 1)}?surgeryId=${surgeryId}`;
    // The defaults use `??`, so an explicit `false` such as the private row's `isPublic` is kept.
    // The update date equals the creation date for every status, cancelled ones included.
    livestreams.push({
      id,
      hostId: row.hostId,
      title: row.title,
      hospitalName: row.hospitalName,
      specialty: row.specialty,
      mainSurgeon: row.mainSurgeon,
      assistantSurgeon: row.assistantSurgeon ?? null,
      nurse: row.nurse ?? null,
      isPublic: row.isPublic ?? true,
      status: row.status,
      startTime: localDateTime(start),
      endTime: localDateTime(end),
      posterObjectKey,
      liveStreamUrl: row.status === 'STARTED' || row.status === 'ENDED' ? roomUrl : null,
      canReplay: row.canReplay ?? false,
      reservationLimit: row.limit ?? 15,
      createdDate: localDateTime(created),
      updatedDate: localDateTime(created),
      invitedUserIds: row.invited ?? [],
    });
    const reservers = RESERVATIONS[index];
    // Copied so that a later booking or cancellation changes the running state and not the
    // constant table. Row 15 starts out full: its limit is 3 and three users hold places.
    if (reservers) reservations.set(id, [...reservers]);
    for (const userId of PENDING_NOTICES[index] ?? []) {
      // Turns the table from rows to users round into users to livestreams. Rows 29 and 30 give
      // user 1002 the list 130, 131 and user 3011 just 130.
      notices.set(userId, [...(notices.get(userId) ?? []), id]);
    }
  });
  return { livestreams, reservations, notices, posters };
}

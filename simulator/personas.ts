import type { ProfileFieldValues } from '../src/api/profile-fields';

import { PERSONA_PASSWORD } from './constants';

/** Onboarding state of a user's academy account, as numbers on the wire. */
export const ACADEMY = {
  ONBOARDING: 0,
  ONBOARDED_WITHOUT_TERMS: 1,
  REJECTED_ONBOARD: 2,
  ACCEPTED_TERMS: 3,
  REJECTED_TERMS: 4,
} as const;

/**
 * `null` means the user hasn't decided yet, which is different from `false`, a refusal. The second
 * flag is independent: persona 1007 has consented and still has a changed policy to be told about.
 */
export interface TrackingConsent {
  consented: boolean | null;
  notifyUserPrivacyChanged: boolean;
}

/** The profile's fields as the app's table defines them; the avatar is kept as `avatarPath`. */
type SimProfileFields = Omit<ProfileFieldValues, 'avatar'>;

export interface SimUser extends SimProfileFields {
  userId: number;
  /** Present for the users that can sign in. */
  username?: string;
  /** What the login page says about the persona. */
  role?: string;
  /** Path of the avatar on the simulator, or empty for none. */
  avatarPath: string;
  kol: boolean;
  corvoUser: boolean;
  agreedToTermsOfUse: boolean;
  hasAccessClaim: boolean;
  /**
   * `onboardStatus` takes one of the `ACADEMY` values, though its type is a plain number.
   * `hasAccount` doesn't follow from having refused: status 2 is seeded without an account, status
   * 4 with one.
   */
  academy: { onboardStatus: number; hasAccount: boolean };
  tracking: TrackingConsent;
  /**
   * No seeded user starts with one.
   */
  pinCode?: string;
  /** Set on a copy made for one test run (`clone-persona`): the persona it copies. */
  clonedFrom?: string;
}

/**
 * Only the four fields that `persona` has defaults for may be left out; omitting another required
 * field is a type error.
 */
type PersonaSeed = Omit<SimUser, 'academy' | 'tracking' | 'hasAccessClaim' | 'corvoUser'> &
  Partial<Pick<SimUser, 'academy' | 'tracking' | 'hasAccessClaim' | 'corvoUser'>>;

/**
 * This object and the next are handed out by reference. Give a user a new object to change its
 * state; an edit in place would reach every holder of the same one.
 */
const OPEN_ACADEMY = { onboardStatus: ACADEMY.ACCEPTED_TERMS, hasAccount: true };
const CONSENTED: TrackingConsent = { consented: true, notifyUserPrivacyChanged: false };

/**
 * The seed is spread last so that it wins over the defaults. The merge is shallow: a seed that
 * gives `tracking` or `academy` replaces the whole object and must supply all its fields.
 */
function persona(seed: PersonaSeed): SimUser {
  return {
    corvoUser: true,
    hasAccessClaim: true,
    academy: OPEN_ACADEMY,
    tracking: CONSENTED,
    ...seed,
  };
}

/**
 * One index drives the ID, username, email and phone: index 3 gives user 2103 and `academy3`. It
 * has to stay a single digit for the phone number to keep its eleven digits.
 */
const academyPersona = (
  index: number,
  name: string,
  onboardStatus: number,
  hasAccount: boolean,
  role: string,
): SimUser =>
  persona({
    userId: 2100 + index,
    username: `academy${index}`,
    role,
    name,
    email: `academy${index}@zs-hospital.cn`,
    phone: `1365210000${index}`,
    hospital: '复旦大学附属中山医院',
    specialty: '普通外科',
    avatarPath: '',
    kol: false,
    agreedToTermsOfUse: true,
    academy: { onboardStatus, hasAccount },
  });

/** The users one can sign in as, in the order the login page lists them. */
export function seedPersonas(): SimUser[] {
  // In the academy entries the index equals the status number, so `academy4` is the user with
  // status 4.
  return [
    persona({
      userId: 1001,
      username: 'staff',
      role: '公司内部员工',
      name: '王志刚',
      email: 'wang.zhigang@halvane.cn',
      phone: '13800138001',
      hospital: '哈尔瓦内（中国）医疗器械有限公司',
      specialty: '其他',
      avatarPath: '/static/avatars/1001.png',
      kol: false,
      agreedToTermsOfUse: true,
    }),
    persona({
      userId: 1002,
      username: 'external',
      role: '外部医生（已绑定手机号，未决定数据收集）',
      name: '李建国',
      email: 'li.jianguo@rjhospital.cn',
      phone: '13912345678',
      hospital: '上海交通大学医学院附属瑞金医院',
      specialty: '泌尿外科',
      avatarPath: '/static/avatars/1002.png',
      kol: false,
      agreedToTermsOfUse: true,
      tracking: { consented: null, notifyUserPrivacyChanged: false },
    }),
    persona({
      userId: 1003,
      username: 'nophone',
      role: '外部医生（未绑定手机号，已同意条款）',
      name: '张丽',
      email: 'zhang.li@hxhospital.cn',
      hospital: '四川大学华西医院',
      specialty: '妇科',
      avatarPath: '',
      kol: false,
      agreedToTermsOfUse: true,
      tracking: { consented: false, notifyUserPrivacyChanged: false },
      academy: { onboardStatus: ACADEMY.ONBOARDING, hasAccount: false },
    }),
    persona({
      userId: 1004,
      username: 'kol',
      role: '专家主播（kol）',
      name: '陈海波',
      email: 'chen.haibo@zs-hospital.cn',
      phone: '13761234567',
      hospital: '复旦大学附属中山医院',
      specialty: '胸外科',
      avatarPath: '/static/avatars/1004.png',
      kol: true,
      agreedToTermsOfUse: true,
    }),
    persona({
      userId: 1005,
      username: 'noclaim',
      role: '令牌缺少 Corvo 访问声明',
      name: '赵敏',
      email: 'zhao.min@pumch.cn',
      phone: '13611112222',
      hospital: '北京协和医院',
      specialty: '心外科',
      avatarPath: '',
      kol: false,
      agreedToTermsOfUse: true,
      hasAccessClaim: false,
    }),
    persona({
      userId: 1006,
      username: 'notcorvo',
      role: '非 Corvo 用户（corvoUser 为 false）',
      name: '刘洋',
      email: 'liu.yang@szhospital.cn',
      phone: '13522223333',
      hospital: '深圳市人民医院',
      specialty: '血管',
      avatarPath: '',
      kol: false,
      agreedToTermsOfUse: true,
      corvoUser: false,
    }),
    persona({
      userId: 1007,
      username: 'noterms',
      role: '未同意使用条款（数据收集政策已更新）',
      name: '孙悦',
      email: 'sun.yue@gdph.org.cn',
      phone: '13433334444',
      hospital: '广东省人民医院',
      specialty: '肺科',
      avatarPath: '',
      kol: false,
      agreedToTermsOfUse: false,
      tracking: { consented: true, notifyUserPrivacyChanged: true },
    }),
    academyPersona(0, '周文斌', ACADEMY.ONBOARDING, false, '学院账号状态 0：尚未开通'),
    academyPersona(
      1,
      '吴晓燕',
      ACADEMY.ONBOARDED_WITHOUT_TERMS,
      true,
      '学院账号状态 1：未接受隐私条款',
    ),
    academyPersona(2, '郑国强', ACADEMY.REJECTED_ONBOARD, false, '学院账号状态 2：拒绝开通'),
    academyPersona(3, '冯雪', ACADEMY.ACCEPTED_TERMS, true, '学院账号状态 3：已接受隐私条款'),
    academyPersona(4, '蒋立新', ACADEMY.REJECTED_TERMS, true, '学院账号状态 4：拒绝隐私条款'),
  ];
}

/**
 * Name, hospital and specialty. The position fixes the user ID, so add new entries at the end: an
 * insertion would shift the IDs that livestreams and reservations use.
 */
const COLLEAGUES: [string, string, string][] = [
  ['黄永明', '浙江大学医学院附属第一医院', '泌尿外科'],
  ['高峰', '中山大学附属第一医院', '普通外科'],
  ['林志强', '南京鼓楼医院', '胸外科'],
  ['何静', '武汉协和医院', '妇科'],
  ['罗军', '西京医院', '心外科'],
  ['马丽娟', '天津医科大学总医院', '肺科'],
  ['谢宏伟', '湘雅医院', '头颈外科'],
  ['韩雪梅', '齐鲁医院', '血管'],
  ['唐建华', '华山医院', '普通外科'],
  ['曹阳', '仁济医院', '泌尿外科'],
  ['许文', '长海医院', '胸外科'],
  ['邓超', '同济医院', '妇科'],
  ['彭丽', '新华医院', '头颈外科'],
  ['曾志伟', '安贞医院', '心外科'],
  ['萧红', '北京大学第一医院', '其他'],
];

/** Users who only appear as other hosts and as people who reserved a livestream. */
export function seedColleagues(): SimUser[] {
  // Without a `username` these users can't be offered as sign-in personas. The first five, 3001 to
  // 3005, are marked `kol`, and they host all the seeded livestreams that persona 1004 doesn't.
  return COLLEAGUES.map(([name, hospital, specialty], index) => ({
    userId: 3001 + index,
    name,
    email: `doctor${3001 + index}@hospital.example.cn`,
    phone: `1500000${String(3001 + index).padStart(4, '0')}`,
    hospital,
    specialty,
    avatarPath: '',
    kol: index < 5,
    corvoUser: true,
    agreedToTermsOfUse: true,
    hasAccessClaim: true,
    academy: OPEN_ACADEMY,
    tracking: CONSENTED,
  }));
}

/**
 * One password serves all personas, so the check needs no user; the comparison is exact, including
 * case.
 */
export function passwordMatches(candidate: string): boolean {
  return candidate === PERSONA_PASSWORD;
}

/*
 * Checks that the reader, the row lists and the two edit lookups follow whatever table they are
 * handed. One group passes in `WITH_TITLE`, the table with an extra entry, and the other pins down
 * the answers for `PROFILE_FIELDS` itself, including the names it must turn away. The table is an
 * argument of each call and the spread builds a new object, so the extra entry never reaches the
 * shared one.
 */
import {
  editOf,
  editScreenFields,
  PROFILE_FIELDS,
  profileCardFields,
  readProfileFields,
  verifiedFieldOf,
  type ProfileFieldTable,
  type ProfileFieldValues,
} from './profile-fields';

/**
 * A field added the way a new one would be: one entry, and the reader, the change type, the
 * profile card, the edit screen, the field editor and the simulator's update all follow it. (In the
 * app, the profile screen would then ask for the new row's icon: its icons are typed by the card's
 * fields.)
 */
const WITH_TITLE = {
  ...PROFILE_FIELDS,
  title: {
    label: '职称',
    shown: { profileCard: 5 },
    edit: { kind: 'text', required: false, maxLength: 30 },
  },
} as const satisfies ProfileFieldTable;

const labels = (fields: { label: string }[]) => fields.map((field) => field.label);

describe('a field added to the table', () => {
  it('is read from the answer, and typed as an optional text', () => {
    const values: ProfileFieldValues<typeof WITH_TITLE> = readProfileFields(WITH_TITLE, {
      name: '李建国',
      title: '主任医师',
    });
    // The annotation is checked by the compiler: without `title` among the value type's members
    // this line would not type-check.
    const title: string | undefined = values.title;
    expect(title).toBe('主任医师');
    // The number 7 is no text, and `title` is not marked `always`, so no value is written for it.
    expect(readProfileFields(WITH_TITLE, { name: '李建国', title: 7 })).toEqual({ name: '李建国' });
  });

  it('shows on the profile card in its position, and not on the edit screen', () => {
    // Rows are sorted by position, not by table order: `email` is declared before `phone`, yet
    // 手机号码 has position 1 and comes first.
    expect(labels(profileCardFields(WITH_TITLE))).toEqual([
      '手机号码',
      '电子邮箱',
      '所属医院',
      '专业领域',
      '职称',
    ]);
    expect(labels(editScreenFields(WITH_TITLE))).toEqual(['姓名', '电子邮箱', '手机号码']);
  });

  it('is taken by the profile update with its limit, and refused by the field editor', () => {
    expect(editOf(WITH_TITLE, 'title')).toEqual({ kind: 'text', required: false, maxLength: 30 });
    expect(verifiedFieldOf(WITH_TITLE, 'title')).toBeUndefined();
  });
});

describe('the profile fields', () => {
  it('as the profile screens show them today', () => {
    expect(labels(profileCardFields(PROFILE_FIELDS))).toEqual([
      '手机号码',
      '电子邮箱',
      '所属医院',
      '专业领域',
    ]);
    expect(labels(editScreenFields(PROFILE_FIELDS))).toEqual(['姓名', '电子邮箱', '手机号码']);
  });

  // `toString` and `__proto__` can be reached on any plain object through its prototype; the
  // own-property check is what makes them undefined here.
  it.each([
    ['email', { name: 'email', label: '电子邮箱', by: 'email' }],
    ['phone', { name: 'phone', label: '手机号码', by: 'sms' }],
    ['name', undefined],
    ['hospital', undefined],
    ['title', undefined],
    ['toString', undefined],
    ['__proto__', undefined],
    ['', undefined],
  ])('the field editor takes %p as %p', (name, expected) => {
    expect(verifiedFieldOf(PROFILE_FIELDS, name)).toEqual(expected);
  });

  // `kol` belongs to the profile but not to the table, so an update cannot carry it.
  it.each([
    ['name', { kind: 'text', required: true }],
    ['hospital', { kind: 'text', required: true }],
    ['specialty', { kind: 'text', required: false }],
    ['avatar', { kind: 'text', required: false }],
    ['email', { kind: 'verified', by: 'email' }],
    ['phone', { kind: 'verified', by: 'sms' }],
    ['kol', undefined],
    ['constructor', undefined],
  ])('the profile update takes %p as %p', (name, expected) => {
    expect(editOf(PROFILE_FIELDS, name)).toEqual(expected);
  });

  // The phone arrives as a number and is dropped, while `name` falls back to an empty text through
  // `always`.
  it('reads texts only, and gives the name even when none was sent', () => {
    expect(
      readProfileFields(PROFILE_FIELDS, { email: 'li@rjhospital.cn', phone: 13912345678 }),
    ).toEqual({ name: '', email: 'li@rjhospital.cn' });
  });
});

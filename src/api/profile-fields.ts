/**
 * The fields of the user profile, each defined once: what the reader takes from the backend's
 * answer, what a profile change may carry, which rows the profile screens show and how a field is
 * changed. The simulator reads the same table, so its profile and its update rules follow it.
 *
 * The access flags (`kol`, `corvoUser`, `agreedToTermsOfUse`) and `userId` are not here: they are
 * never shown or changed as fields, and the reader checks them on their own.
 */

import { readText } from './read';

/** How a field is changed. */
export type ProfileFieldEdit =
  /** Never changed: not accepted by the profile's update. */
  | { readonly kind: 'read-only' }
  /** Plain text through the profile's update; `required` refuses an empty text. */
  | { readonly kind: 'text'; readonly required: boolean; readonly maxLength?: number }
  /** Only by a six-digit code sent to the new value, never through the profile's update. */
  | { readonly kind: 'verified'; readonly by: VerificationChannel };

/** Where a code is sent to check a new value. */
export type VerificationChannel = 'email' | 'sms';

export interface ProfileFieldDefinition {
  /** The field's name in the profile screens, Simplified Chinese. */
  readonly label: string;
  /** Always in the record the reader gives (an empty text when the backend sends none). */
  readonly always?: boolean;
  /** The rows that show it, each a position counted from the top. */
  readonly shown?: { readonly profileCard?: number; readonly editScreen?: number };
  readonly edit: ProfileFieldEdit;
}

export type ProfileFieldTable = Readonly<Record<string, ProfileFieldDefinition>>;

export const PROFILE_FIELDS = {
  name: {
    label: '姓名',
    always: true,
    shown: { editScreen: 1 },
    edit: { kind: 'text', required: true },
  },
  email: {
    label: '电子邮箱',
    shown: { profileCard: 2, editScreen: 2 },
    edit: { kind: 'verified', by: 'email' },
  },
  /** Empty or absent when no mobile number is bound. */
  phone: {
    label: '手机号码',
    shown: { profileCard: 1, editScreen: 3 },
    edit: { kind: 'verified', by: 'sms' },
  },
  hospital: {
    label: '所属医院',
    shown: { profileCard: 3 },
    edit: { kind: 'text', required: true },
  },
  specialty: {
    label: '专业领域',
    shown: { profileCard: 4 },
    edit: { kind: 'text', required: false },
  },
  /** Address of the avatar image held by the backend. */
  avatar: {
    label: '头像',
    edit: { kind: 'text', required: false },
  },
} as const satisfies ProfileFieldTable;

type AlwaysNames<T extends ProfileFieldTable> = {
  [K in keyof T]: T[K] extends { always: true } ? K : never;
}[keyof T];

/** The profile's fields as the reader gives them: texts, present when sent or always. */
export type ProfileFieldValues<T extends ProfileFieldTable = typeof PROFILE_FIELDS> = {
  [K in AlwaysNames<T>]: string;
} & { [K in Exclude<keyof T, AlwaysNames<T>>]?: string };

/** The names of the fields changed only with a code. */
export type VerifiedFieldName<T extends ProfileFieldTable = typeof PROFILE_FIELDS> = {
  [K in keyof T]: T[K]['edit'] extends { kind: 'verified' } ? K : never;
}[keyof T];

export interface ShownField<Name extends string = string> {
  name: Name;
  label: string;
  edit: ProfileFieldEdit;
}

function namesOf<T extends ProfileFieldTable>(table: T): (keyof T & string)[] {
  return Object.keys(table);
}

/** Reads the fields from a profile answer: a text is kept as it came, anything else is not sent. */
export function readProfileFields<T extends ProfileFieldTable>(
  table: T,
  body: Readonly<Record<string, unknown>>,
): ProfileFieldValues<T> {
  const values: Record<string, string> = {};
  for (const name of namesOf(table)) {
    const value = readText(body[name]);
    if (value !== undefined) values[name] = value;
    else if (table[name]?.always) values[name] = '';
  }
  // Every field marked `always` was written above, the others are optional.
  return values as ProfileFieldValues<T>;
}

type Where = 'profileCard' | 'editScreen';

/** The names of the fields shown in the given rows. */
export type ShownFieldName<T extends ProfileFieldTable, W extends Where> = {
  [K in keyof T]: T[K] extends { shown: { [P in W]: number } } ? K : never;
}[keyof T] &
  string;

function shownOn<T extends ProfileFieldTable, W extends Where>(
  table: T,
  where: W,
): ShownField<ShownFieldName<T, W>>[] {
  return namesOf(table)
    .flatMap((name) => {
      const field = table[name];
      const position = field?.shown?.[where];
      // A name is listed only where its row has a position, as `ShownFieldName` says.
      return field && position !== undefined
        ? [{ name: name as ShownFieldName<T, W>, label: field.label, edit: field.edit, position }]
        : [];
    })
    .sort((a, b) => a.position - b.position)
    .map(({ name, label, edit }) => ({ name, label, edit }));
}

/** The rows of the profile screen's "个人信息" card, top to bottom. */
export function profileCardFields<T extends ProfileFieldTable>(
  table: T,
): ShownField<ShownFieldName<T, 'profileCard'>>[] {
  return shownOn(table, 'profileCard');
}

/** The rows of the edit screen, top to bottom; the verified ones open the field editor. */
export function editScreenFields<T extends ProfileFieldTable>(
  table: T,
): ShownField<ShownFieldName<T, 'editScreen'>>[] {
  return shownOn(table, 'editScreen');
}

export interface VerifiedField<Name extends string = string> {
  name: Name;
  label: string;
  by: VerificationChannel;
}

/**
 * The field a name stands for when it is changed with a code; any other name (a field changed
 * another way, a name of no field at all) has none, and the field editor refuses it.
 */
export function verifiedFieldOf<T extends ProfileFieldTable>(
  table: T,
  name: string,
): VerifiedField<VerifiedFieldName<T> & string> | undefined {
  if (!Object.prototype.hasOwnProperty.call(table, name)) return undefined;
  const field = table[name];
  if (field?.edit.kind !== 'verified') return undefined;
  return { name: name as VerifiedFieldName<T> & string, label: field.label, by: field.edit.by };
}

/** How the profile's update takes a field, or undefined when it does not take it at all. */
export function editOf(table: ProfileFieldTable, name: string): ProfileFieldEdit | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name]?.edit : undefined;
}

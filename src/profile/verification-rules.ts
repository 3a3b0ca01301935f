/**
 * Rules for the values a user types in the personal area: the simulator PIN, e-mail addresses and
 * mobile numbers. Every check is linear in the length of the text: the e-mail rule refuses an
 * over-long text before it looks at the characters, and none of its patterns nests a quantifier,
 * so no input can make it backtrack.
 */

import type { VerifiedFieldName } from '@/api/profile-fields';

/** The profile's fields the field editor changes: those changed with a code. */
export type EditableField = VerifiedFieldName;

export const PIN_LENGTH = 6;
export const VERIFICATION_CODE_LENGTH = 6;
export const MAX_EMAIL_LENGTH = 254;

const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * The simulator PIN: six digits, not all equal, and not a run rising or falling by one. Runs do
 * not wrap, so "789012" is accepted.
 */
export function isValidVerificationCode(text: string): boolean {
  if (!SIX_DIGITS.test(text)) return false;
  const digits = Array.from(text, Number);
  const steps = digits.slice(1).map((digit, index) => digit - (digits[index] ?? digit));
  const allSteps = (step: number) => steps.every((each) => each === step);
  return !allSteps(0) && !allSteps(1) && !allSteps(-1);
}

const LOCAL_CHARACTERS = /^[A-Za-z0-9._+-]+$/;
const LOCAL_SEPARATOR = /[._+-]/;
const LABEL_CHARACTERS = /^[A-Za-z0-9-]+$/;
const LAST_LABEL = /^[A-Za-z]{2,}$/;

function isSeparator(character: string | undefined): boolean {
  return character !== undefined && LOCAL_SEPARATOR.test(character);
}

/** Letters and digits with single ".", "_", "+" or "-" between them, never first or last. */
function isValidLocalPart(local: string): boolean {
  if (!LOCAL_CHARACTERS.test(local)) return false;
  if (isSeparator(local[0]) || isSeparator(local[local.length - 1])) return false;
  for (let index = 1; index < local.length; index += 1) {
    if (isSeparator(local[index]) && isSeparator(local[index - 1])) return false;
  }
  return true;
}

/** Two or more labels; inner labels begin and end with a letter or digit, the last is letters. */
function isValidDomain(domain: string): boolean {
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const last = labels[labels.length - 1] ?? '';
  if (!LAST_LABEL.test(last)) return false;
  return labels
    .slice(0, -1)
    .every(
      (label) => LABEL_CHARACTERS.test(label) && !label.startsWith('-') && !label.endsWith('-'),
    );
}

export function isValidEmail(value: string): boolean {
  const text = value.trim();
  if (text.length === 0 || text.length > MAX_EMAIL_LENGTH) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  return isValidLocalPart(text.slice(0, at)) && isValidDomain(text.slice(at + 1));
}

const MOBILE_NUMBER = /^1[3-9][0-9]{9}$/;

/** A mainland mobile number: 11 digits, "1" first, 3 to 9 second. */
export function isValidMobile(value: string): boolean {
  return MOBILE_NUMBER.test(value.trim());
}

/** Whether `value` (trimmed) may be saved for the field; any other field never may. */
export function isValidValue(field: string, value: string): boolean {
  if (field === 'email') return isValidEmail(value);
  if (field === 'phone') return isValidMobile(value);
  return false;
}

/** The text with every character that is not an ASCII digit dropped, as typed in a number field. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

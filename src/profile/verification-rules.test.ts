/*
 * Pins down the rules for PINs, e-mail addresses, mobile numbers and digit-only fields with tables
 * of inputs and expected results. The e-mail and phone tables run through both the specific check
 * and `isValidValue`, so the choice by field name is covered too. Boundary and very long inputs
 * have cases of their own.
 */
import {
  digitsOnly,
  isValidEmail,
  isValidMobile,
  isValidValue,
  isValidVerificationCode,
  MAX_EMAIL_LENGTH,
} from './verification-rules';

describe('the simulator PIN rule', () => {
  // Only a step shared by all neighbours refuses a PIN. "112233" has steps 0, 1, 0, 1, 0 and
  // passes; "789012" has 1, 1, -9, 1, 1 and passes as well.
  it.each([
    ['135790', true],
    ['112233', true],
    ['789012', true], // rising by one, but 9 → 0 does not continue the run
    ['890123', true],
    ['210987', true], // falling, but 0 → 9 does not continue the run
    ['000000', false],
    ['999999', false],
    ['123456', false],
    ['456789', false],
    ['012345', false],
    ['654321', false],
    ['987654', false],
    ['543210', false],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['１３５７９０', false], // full-width digits are not digits 0 to 9
    [' 13579', false],
    ['', false],
  ])('%p is %p', (pin, expected) => {
    expect(isValidVerificationCode(pin)).toBe(expected);
  });
});

const LOCAL_64 = 'a'.repeat(64);
/** A syntactically fine address of exactly `length` characters. */
function addressOfLength(length: number): string {
  // The tail has 12 characters, so a length of 254 gives 242 letters before it. `length` must be
  // at least 13 to leave a local part; below 12, `repeat` throws.
  const tail = '@example.com';
  return `${'a'.repeat(length - tail.length)}${tail}`;
}

describe('e-mail addresses', () => {
  it.each([
    ['li.jianguo@rjhospital.cn', true],
    ['Li_Jian+news@Sub.Hospital-1.ORG', true],
    ['a@b.cn', true],
    ['  padded@example.com  ', true],
    ['x-y.z_w+v@a-b.c-d.example', true],
    [`${LOCAL_64}@example.com`, true],
    ['zhang..li@example.com', false], // two dots in a row
    ['zhang.@example.com', false], // a dot before the "@"
    ['.zhang@example.com', false],
    ['zhang._li@example.com', false],
    ['zhang@-example.com', false], // hyphen at the start of a label
    ['zhang@example-.com', false],
    ['zhang@example.c', false], // one-letter last label
    ['zhang@example.c0m', false],
    ['zhang@example', false],
    ['zhang@.example.com', false],
    ['zhang@example..com', false],
    ['zhang@exa_mple.com', false],
    ['zhang@@example.com', false],
    ['zhang@li@example.com', false],
    ['@example.com', false],
    ['zhang', false],
    ['张丽@example.com', false],
    ['zhang li@example.com', false],
    ['', false],
    ['   ', false],
  ])('%p is %p', (address, expected) => {
    expect(isValidEmail(address)).toBe(expected);
    // The raw address goes in here as well, so the padded row also proves that trimming happens
    // inside the rule.
    expect(isValidValue('email', address)).toBe(expected);
  });

  // Both addresses are well formed, so length alone decides, and the limit itself is still
  // allowed.
  it('takes 254 characters and refuses 255', () => {
    expect(isValidEmail(addressOfLength(MAX_EMAIL_LENGTH))).toBe(true);
    expect(isValidEmail(addressOfLength(MAX_EMAIL_LENGTH + 1))).toBe(false);
  });

  // All of these exceed the length limit and are refused before any pattern runs.
  it.each([
    ['letters only', 'a'.repeat(10000)],
    ['separators that almost alternate', 'a.'.repeat(5000)],
    ['a long address', addressOfLength(10000)],
    ['many labels', `a@${'b.'.repeat(5000)}cn`],
  ])('refuses 10 000 characters of %s', (_label, text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});

describe('mobile numbers', () => {
  it.each([
    ['13912345678', true],
    ['19900000000', true],
    [' 13912345678 ', true],
    ['12912345678', false], // second digit 2
    ['10912345678', false],
    ['23912345678', false],
    ['1391234567', false], // 10 digits
    ['139123456789', false], // 12 digits
    ['139-1234-5678', false],
    ['+8613912345678', false],
    ['', false],
    ['1'.repeat(10000), false],
  ])('%p is %p', (number, expected) => {
    expect(isValidMobile(number)).toBe(expected);
    // Guards against the 'phone' field being routed to a different rule.
    expect(isValidValue('phone', number)).toBe(expected);
  });
});

// Both values are valid for their own field, so the refusal comes from the field name; 'EMAIL'
// shows that its case matters.
it.each(['name', 'hospital', '', 'EMAIL'])(
  'a field other than e-mail or phone (%p) never has a valid value',
  (field) => {
    expect(isValidValue(field, 'li.jianguo@rjhospital.cn')).toBe(false);
    expect(isValidValue(field, '13912345678')).toBe(false);
  },
);

// Full-width digits are dropped, not converted, and a country code keeps its digits: "+86-139"
// becomes "86139".
it.each([
  ['139 1234 5678', '13912345678'],
  ['abc1x2', '12'],
  ['１３９', ''],
  ['+86-139', '86139'],
])('typing %p into a number field keeps %p', (typed, kept) => {
  expect(digitsOnly(typed)).toBe(kept);
});

/** @jest-environment node */
import { holdAcademyCredential, takeAcademyCredential } from './academy-credential-handoff';

describe('the academy credential hand-off', () => {
  it('gives a credential once: the second read of its id finds nothing', () => {
    const id = holdAcademyCredential('acd_once');
    expect(takeAcademyCredential(id)).toBe('acd_once');
    expect(takeAcademyCredential(id)).toBeUndefined();
  });

  it('keys each credential by its own random id', () => {
    const ids = ['acd_a', 'acd_b', 'acd_c'].map(holdAcademyCredential);
    expect(new Set(ids).size).toBe(3);
    // Hex digits and hyphens, 36 characters in all, is the textual shape of a UUID.
    expect(ids.every((id) => /^[0-9a-f-]{36}$/.test(id))).toBe(true);
    expect(ids.map(takeAcademyCredential)).toEqual(['acd_a', 'acd_b', 'acd_c']);
  });

  it.each([
    ['no id', undefined],
    ['an empty id', ''],
    ['an id it never gave out', '00000000-0000-4000-8000-000000000000'],
    ['a credential in place of an id', 'acd_forged'],
  ])('gives nothing for %s', (_case, id) => {
    // The credential is in the map as a value, so the last row shows that lookup goes by id alone.
    // Each row leaves its entry behind in the module's map.
    holdAcademyCredential('acd_forged');
    expect(takeAcademyCredential(id)).toBeUndefined();
  });

  it('drops the oldest credentials whose screen never opened', () => {
    // Four wait at most, so holding acd_5 drops acd_1 and holding acd_6 drops acd_2. Entries left
    // by earlier tests are older and go first.
    const ids = ['acd_1', 'acd_2', 'acd_3', 'acd_4', 'acd_5', 'acd_6'].map(holdAcademyCredential);
    expect(ids.map(takeAcademyCredential)).toEqual([
      undefined,
      undefined,
      'acd_3',
      'acd_4',
      'acd_5',
      'acd_6',
    ]);
  });
});

/*
 * Checks how version and build number combine, with null, empty and blank values falling back or
 * being left out.
 */
import { formatAppVersion } from './app-version';

describe('the app version text', () => {
  it.each([
    ['1.2.0', '15', '1.2.0 (Build 15)'],
    ['1.2.0', null, '1.2.0'],
    ['1.2.0', '', '1.2.0'],
    [null, '15', '0.0.0 (Build 15)'],
    [null, null, '0.0.0'],
    ['  ', null, '0.0.0'],
  ])('version %p with build %p reads %p', (version, build, text) => {
    expect(formatAppVersion(version, build)).toBe(text);
  });
});

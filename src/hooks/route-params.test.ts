/*
 * Pins the first-text rule: a repeated parameter yields its first text, an empty or missing one
 * ''.
 */
import { getFirstRouteParam } from './route-params';

describe('getFirstRouteParam', () => {
  it.each([
    ['a text', '12', '12'],
    ['a list of two', ['7', '8'], '7'],
    ['an empty list', [], ''],
    ['an absent value', undefined, ''],
  ])('of %s', (_case, value, expected) => {
    expect(getFirstRouteParam(value)).toBe(expected);
  });
});

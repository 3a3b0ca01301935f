/*
 * Feeds provider answers and ordinary links through the redirect: a scheme address holding nothing
 * but a query goes to `/`, while one with a route, or a plain path, comes back unchanged.
 */
import { redirectSystemPath } from './sign-in-redirect';

describe('authorization redirect through the app scheme', () => {
  it.each([
    ['zodudaridavav://?code=abc&state=s1&iss=x', '/'],
    ['zodudaridavav://', '/'],
    ['zodudaridavav:///?error=access_denied', '/'],
    ['zodudaridavav://my/settings', 'zodudaridavav://my/settings'],
    ['/my/logs', '/my/logs'],
  ])('%p opens %p', (path, expected) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(expected);
  });
});

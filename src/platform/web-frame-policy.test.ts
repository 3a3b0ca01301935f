/*
 * Checks the two policy decisions as pure functions of strings, so no browser or frame is needed.
 * One table pairs a content type and a final address with the yes or no of `isScriptablePage`; the
 * other pairs a media origin with the exact `allow` text from `framePermissions`.
 */
import { framePermissions, isScriptablePage } from './web-frame-policy';

const APP = 'http://127.0.0.1:4180';

describe('which answers the web build writes into a frame of its own origin', () => {
  // After `text/html` only optional spaces and then `;` or the end may follow, in either case,
  // which is why `text/html-sandboxed` gives false.
  it.each<[string, string | null, string, boolean]>([
    ['an HTML page of the app origin', 'text/html; charset=utf-8', `${APP}/faq`, true],
    ['HTML without parameters', 'TEXT/HTML', `${APP}/legal`, true],
    ['a JSON answer (markup in its texts would run)', 'application/json', `${APP}/api/x`, false],
    ['JSON served as text', 'text/plain', `${APP}/api/x`, false],
    ['an answer without a type', null, `${APP}/x`, false],
    ['a look-alike type', 'text/html-sandboxed', `${APP}/x`, false],
    ['XHTML', 'application/xhtml+xml', `${APP}/x`, false],
    ['HTML after a redirect to another origin', 'text/html', 'http://localhost:4180/x', false],
    ['HTML after a redirect to another scheme', 'text/html', 'https://127.0.0.1:4180/x', false],
  ])('%s: %p', (_case, type, finalUrl, scriptable) => {
    expect(isScriptablePage(type, finalUrl, APP)).toBe(scriptable);
  });
});

describe('what a frame may use', () => {
  // Only the parsed origin reaches the attribute, so `/live/room/1` is dropped; input yielding no
  // origin falls back to the `'none'` pair.
  it.each([
    [
      'the live room',
      'https://room.lumera.localhost',
      'fullscreen; autoplay; camera https://room.lumera.localhost; microphone https://room.lumera.localhost',
    ],
    [
      'an origin given with a path',
      'https://room.lumera.localhost/live/room/1',
      'fullscreen; autoplay; camera https://room.lumera.localhost; microphone https://room.lumera.localhost',
    ],
    ['any other view', undefined, "fullscreen; autoplay; camera 'none'; microphone 'none'"],
    ['no origin at all', 'not a url', "fullscreen; autoplay; camera 'none'; microphone 'none'"],
    [
      'a text trying to add a directive',
      'https://a.example; geolocation *',
      "fullscreen; autoplay; camera 'none'; microphone 'none'",
    ],
  ])('%s: %p', (_case, origin, allow) => {
    expect(framePermissions(origin)).toBe(allow);
  });
});

/** @jest-environment node */
import { failureText, type FailureTexts } from './failure-text';
import { LiveStreamFormatError } from './livestream';

/** A failed call as the HTTP client gives it. */
const answered = (status: number, data?: unknown) =>
  Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data },
  });
/**
 * An error without a `response`: neither a status nor a backend message can be read from it, so
 * only its own description or the fallback can word it.
 */
const timedOut = new Error('timeout of 10000ms exceeded');

/**
 * A 409 gives '冲突' even beside a backend message; a 500 has no text here, so the message gets its
 * turn.
 */
const statusFirst: FailureTexts = {
  byStatus: { 409: '冲突' },
  serverMessage: 'afterStatus',
  fallback: '失败',
};
/**
 * Its own description counts only once both the message and the status text are missing, as with
 * the time-out.
 */
const serverFirst: FailureTexts = { ...statusFirst, serverMessage: 'first', ownDescription: true };
/**
 * Leaving out `serverMessage` turns the backend's wording off: a 500 carrying '后端' still ends at
 * '失败'.
 */
const statusOnly: FailureTexts = { byStatus: { 409: '冲突' }, fallback: '失败' };

describe('failureText', () => {
  it.each([
    ['a status text beats the message', statusFirst, answered(409, { message: '后端' }), '冲突'],
    ['the message beats a status text', serverFirst, answered(409, { message: '后端' }), '后端'],
    ['the message when no status text', statusFirst, answered(500, { message: '后端' }), '后端'],
    ['no message shown when not asked', statusOnly, answered(500, { message: '后端' }), '失败'],
    ['a blank message does not count', serverFirst, answered(409, { message: ' ' }), '冲突'],
    ['the failure itself, when asked', serverFirst, timedOut, 'timeout of 10000ms exceeded'],
    ['else the fallback', statusFirst, timedOut, '失败'],
    [
      "a wrong-shaped answer's own text",
      statusFirst,
      new LiveStreamFormatError('直播数据格式错误'),
      '直播数据格式错误',
    ],
  ])('%s', (_label, texts, error, expected) => {
    expect(failureText(error, texts)).toBe(expected);
  });
});

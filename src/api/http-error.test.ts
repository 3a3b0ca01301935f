/*
 * Checks the two readers of a failed call side by side: each row holds one thrown value with the
 * status and the message expected from it. The two are independent, so a 502 with a blank message
 * still gives 502, while a value without a `response` gives undefined for both.
 */
import { httpStatusOf, serverMessageOf } from './http-error';

const answered = (status: number, data: unknown) => ({
  isAxiosError: true,
  response: { status, data },
});

describe('reading a failed backend call', () => {
  it.each<[string, unknown, number | undefined, string | undefined]>([
    ['409 with a message', answered(409, { message: '时间冲突' }), 409, '时间冲突'],
    [
      '400 with a message that is not a text',
      answered(400, { message: { zh: 'x' } }),
      400,
      undefined,
    ],
    ['502 with a blank message', answered(502, { message: '  ' }), 502, undefined],
    ['500 with a text body', answered(500, 'Internal Server Error'), 500, undefined],
    ['404 with a list body', answered(404, [{ message: 'x' }]), 404, undefined],
    ['no answer (time-out)', { isAxiosError: true, code: 'ECONNABORTED' }, undefined, undefined],
    ['a plain error', new Error('boom'), undefined, undefined],
    ['null', null, undefined, undefined],
  ])('%s', (_label, error, status, message) => {
    expect(httpStatusOf(error)).toBe(status);
    expect(serverMessageOf(error)).toBe(message);
  });
});

import { addLogTransport, log, type LogRecord } from './logger';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';

describe('log', () => {
  let records: LogRecord[];
  let remove: () => void;
  beforeEach(() => {
    records = [];
    remove = addLogTransport((record) => records.push(record));
  });
  afterEach(() => remove());

  it.each([
    ['debug', () => log.debug('d', 1)],
    ['info', () => log.info('i', 1)],
    ['warning', () => log.warn('w', 1)],
    ['error', () => log.error('e', 1)],
  ] as const)('writes %s lines with their details', (level, write) => {
    write();
    expect(records).toEqual([
      expect.objectContaining({ level, line: expect.stringMatching(/^\w 1$/) }),
    ]);
  });

  it('scrubs secrets from the message as well as from the details', () => {
    // eslint-disable-next-line no-restricted-syntax -- handing the logger a secret is the point here
    log.error(`Request with Bearer ${JWT} failed:`, { refreshToken: 'rt-secret', status: 401 });
    const [record] = records;
    expect(record?.line).not.toContain(JWT);
    expect(record?.line).not.toContain('rt-secret');
    expect(record?.line).toContain('"status":401');
  });

  it('keeps writing to other sinks when one throws', () => {
    const removeBroken = addLogTransport(() => {
      throw new Error('disk full');
    });
    expect(() => log.info('still here')).not.toThrow();
    removeBroken();
    expect(records.map((r) => r.line)).toEqual(['still here']);
  });
});

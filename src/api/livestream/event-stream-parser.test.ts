/*
 * Pins down how event-stream text becomes events: `parseEventBlock` reads one block, and a parser
 * from `createEventStreamParser` gathers pieces into blocks and hands each event to a callback.
 * Tables hold the fixed cases. Generated input holds the general rules: where the stream is cut
 * makes no difference, and no text makes the parser throw. The line-cap tests have a helper of
 * their own because they also count the overlong lines.
 */
import * as fc from 'fast-check';

import {
  createEventStreamParser,
  parseEventBlock,
  type LiveStreamEvent,
} from './event-stream-parser';

/**
 * Each call makes a new parser, so no half-read line or block carries over between cases. Ending
 * it matters for text that stops at a CR, which is settled only then.
 */
function feed(pieces: readonly string[], finish = true): LiveStreamEvent[] {
  const events: LiveStreamEvent[] = [];
  const parser = createEventStreamParser((event) => events.push(event));
  for (const piece of pieces) parser.push(piece);
  if (finish) parser.end();
  return events;
}

describe('parseEventBlock', () => {
  it.each([
    ['data with the default name', 'data: hello', { event: 'message', data: 'hello' }],
    ['data lines joined by LF', 'data: a\ndata: b\ndata', { event: 'message', data: 'a\nb\n' }],
    [
      'only one space after the colon dropped',
      'data:x\ndata:  y',
      { event: 'message', data: 'x\n y' },
    ],
    ['comments skipped', ': note\ndata: x\n:more', { event: 'message', data: 'x' }],
    ['fields without a colon have an empty value', 'event\ndata', { event: 'message', data: '' }],
    [
      'a colon-less line takes no colon from the lines after it',
      'id\nx\nevent: a:b\ndata: c',
      { event: 'a:b', data: 'c', id: '' },
    ],
    [
      'name and id',
      'event: live_ended\nid: 9\ndata: {}',
      { event: 'live_ended', data: '{}', id: '9' },
    ],
    [
      'colons inside values kept',
      'id: a:b\ndata: c:d',
      { event: 'message', data: 'c:d', id: 'a:b' },
    ],
    [
      'retry above 30000 read as sent',
      'retry: 45000\ndata: x',
      { event: 'message', data: 'x', retry: 45000 },
    ],
    ['negative retry ignored', 'retry: -5\ndata: x', { event: 'message', data: 'x' }],
    [
      'retry that is no number ignored',
      'retry: soon\nretry:\ndata: x',
      { event: 'message', data: 'x' },
    ],
    [
      'unknown and wrongly cased fields ignored',
      'foo: bar\nData: no\ndata: y',
      { event: 'message', data: 'y' },
    ],
    ['leading empty line skipped', '\ndata: x', { event: 'message', data: 'x' }],
  ])('%s', (_case, block, expected) => {
    expect(parseEventBlock(block)).toEqual(expected);
  });

  it.each([
    ['an id only', 'id: 5'],
    ['a retry and a name only', 'retry: 10\nevent: live_ended'],
    ['comments only', ': a\n: b'],
    ['nothing', ''],
  ])('gives no event for a block with %s', (_case, block) => {
    expect(parseEventBlock(block)).toBeUndefined();
  });

  it('never throws, and gives either nothing or an event of texts', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (block) => {
        // The 'binary' unit draws from the whole code point range, so control characters and line
        // ends turn up too.
        const event = parseEventBlock(block);
        if (event === undefined) return;
        expect(typeof event.event).toBe('string');
        expect(typeof event.data).toBe('string');
        expect(event.id === undefined || typeof event.id === 'string').toBe(true);
        // NaN fails this comparison as well, so a retry that is no number cannot slip through.
        expect(event.retry === undefined || event.retry >= 0).toBe(true);
      }),
    );
  });
});

describe('createEventStreamParser', () => {
  it('parses a block split across reports once, when its blank line arrives', () => {
    const events: LiveStreamEvent[] = [];
    const parser = createEventStreamParser((event) => events.push(event));
    // Counting after every piece shows when the event comes. After the third piece the block
    // already reads 'event: status' and 'data: 1', yet it stays open until the last LF makes the
    // blank line.
    const counts = ['event: st', 'atus\nda', 'ta: 1\n', '\n'].map((piece) => {
      parser.push(piece);
      return events.length;
    });
    expect(counts).toEqual([0, 0, 0, 1]);
    expect(events).toEqual([{ event: 'status', data: '1' }]);
  });

  it('reads a CR LF pair split across two reports as one line end', () => {
    // Turning the first CR into a line end at once would make a blank line and cut the event.
    expect(feed(['data: a\r', '\ndata: b\r', '\n\r', '\n'])).toEqual([
      { event: 'message', data: 'a\nb' },
    ]);
  });

  // A CR at the end of a piece may be half of a CR LF, so it is held; `end` settles it. Text
  // without its closing blank line gives no event, even when its data line is complete.
  it.each([
    ['a held CR ends the last blank line at the end', ['data: a\n\r'], ['a']],
    ['an unfinished block is dropped at the end', ['data: a\n'], []],
    ['an unfinished line is dropped at the end', ['data: a'], []],
    ['lone CRs end lines', ['data: a\rdata: b\r\r'], ['a\nb']],
  ])('%s', (_case, pieces, data) => {
    expect(feed(pieces).map((event) => event.data)).toEqual(data);
  });

  describe('with a line cap', () => {
    function feedCapped(pieces: readonly string[]) {
      const events: string[] = [];
      let tooLong = 0;
      // The cap counts the whole line, field name included: 'data: 12' has 8 characters and is
      // kept, 'data: 123' has 9 and is not.
      const parser = createEventStreamParser((event) => events.push(event.data), {
        maxLineLength: 8,
        // Expected once for each long line, not for each piece: 'data: 12', '34', '56789' passes
        // the cap at the second piece and still counts 1.
        onLineTooLong: () => {
          tooLong += 1;
        },
      });
      for (const piece of pieces) parser.push(piece);
      parser.end();
      return { events, tooLong };
    }

    it.each([
      ['a line at the cap is kept', ['data: 12\n\n'], ['12'], 0],
      ['a longer line in one piece', ['data: 123\n\ndata: ok\n\n'], ['ok'], 1],
      [
        'a longer line over several pieces',
        ['data: 12', '34', '56789\n', '\ndata: ok\n\n'],
        ['ok'],
        1,
      ],
      ['a longer line that is not finished yet', ['data: ok\n\ndata: 123'], ['ok'], 1],
      ['the rest of its block is dropped too', ['data: a\ndata: 123456789\ndata: b\n\n'], [], 1],
      ['a long comment', [': 12345678\ndata: a\n\ndata: ok\n\n'], ['ok'], 1],
      ['lone CR line ends', ['data: 123456789\r\rdata: ok\r\r'], ['ok'], 1],
      ['a CR LF split across pieces', ['data: 123456789\r', '\n\r\ndata: ok\r\n\r\n'], ['ok'], 1],
      ['two long lines', ['data: 123456789\n\ndata: 123456789\n\ndata: ok\n\n'], ['ok'], 2],
    ])('%s', (_case, pieces, events, tooLong) => {
      // A long line costs its whole block, even when it is only a comment; reading resumes after
      // the next blank line.
      expect(feedCapped(pieces)).toEqual({ events, tooLong });
    });
  });

  // A CR or LF inside a value would end its line early and change the block, so such texts are
  // filtered out.
  const line = fc.string({ maxLength: 12 }).filter((text) => !/[\r\n]/.test(text));
  // At least one data line is required, because a block without data gives no event and the
  // expectation below has one event for each block.
  const block = fc.record({
    name: fc.option(line, { nil: undefined }),
    id: fc.option(line, { nil: undefined }),
    data: fc.array(line, { minLength: 1, maxLength: 4 }),
    comment: fc.boolean(),
    eol: fc.constantFrom('\n', '\r\n', '\r'),
  });

  it('gives the same events however the stream is cut into reports', () => {
    fc.assert(
      fc.property(
        fc.array(block, { maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (blocks, cuts) => {
          // Each block keeps its own line-end style, so one stream can mix all three. The second
          // `eol` is the blank line that closes the block.
          const stream = blocks
            .map(({ name, id, data, comment, eol }) => {
              const lines = [
                ...(comment ? [': keep-alive'] : []),
                ...(name !== undefined ? [`event: ${name}`] : []),
                ...(id !== undefined ? [`id: ${id}`] : []),
                ...data.map((value) => `data: ${value}`),
              ];
              return `${lines.join(eol)}${eol}${eol}`;
            })
            .join('');
          // The remainder maps any number to a position from 0 to the stream's length, both
          // included. The comparator is needed because the default sort compares as text and would
          // put 10 before 9.
          const positions = [...new Set(cuts.map((cut) => cut % (stream.length + 1)))].sort(
            (a, b) => a - b,
          );
          // Dropping the leading 0 leaves only ends, each piece starting where the one before
          // stopped: length 10 with cuts 3 and 7 gives 0–3, 3–7 and 7–10. A cut at 0 or at the
          // length adds an empty piece, which must change nothing.
          const pieces = [0, ...positions, stream.length]
            .slice(1)
            .map((end, index, ends) => stream.slice(index === 0 ? 0 : ends[index - 1], end));
          // An empty generated name counts as no name, hence `||`. An undefined `id` matches an
          // event without one, since `toEqual` ignores undefined properties.
          expect(feed(pieces)).toEqual(
            blocks.map(({ name, id, data }) => ({
              event: name || 'message',
              data: data.join('\n'),
              id,
            })),
          );
        },
      ),
    );
  });

  it('never throws on arbitrary text in arbitrary reports', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'binary', maxLength: 40 }), { maxLength: 10 }),
        (pieces) => {
          for (const event of feed(pieces)) expect(typeof event.data).toBe('string');
        },
      ),
    );
  });
});

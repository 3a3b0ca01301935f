/*
 * Hands single stream events to `parseLiveStreamEndedEvent` and compares the outcome: an object
 * for an ending, undefined for anything else. Names match after trimming, lower-casing and turning
 * hyphens and whitespace into underscores, so 'STREAM END' counts as stream_end. An ending without
 * an id counts for whichever livestream is asked about; one with a different id does not.
 */
import { parseLiveStreamEndedEvent } from './event-stream-ended';

describe('parseLiveStreamEndedEvent', () => {
  // Texts go in as they are, so 'bye' stays invalid JSON; other values are serialised first.
  const ended = (event: string, data: unknown) => ({
    event,
    data: typeof data === 'string' ? data : JSON.stringify(data),
  });

  it.each([
    ['a Live-Ended name with an empty object', ended('Live-Ended', {}), '42', {}],
    [
      'a type written STREAM END, id as a number',
      ended('message', { type: 'STREAM END', liveId: 42 }),
      '42',
      { liveId: '42' },
    ],
    [
      'the same ending asked about another livestream',
      ended('message', { type: 'STREAM END', liveId: 42 }),
      '43',
      undefined,
    ],
    [
      'a status with liveStreamId and reason',
      ended('update', { status: 'livestream_ended', liveStreamId: '7', reason: '主持人结束' }),
      7,
      { liveId: '7', reason: '主持人结束' },
    ],
    [
      'the id field as the last choice',
      ended('message', { type: ' live_end ', id: 5 }),
      '5',
      { liveId: '5' },
    ],
    [
      'liveId before liveStreamId and id',
      ended('stream_end', { liveId: '1', liveStreamId: '2', id: '3' }),
      '1',
      { liveId: '1' },
    ],
    ['a blank and a tab in the name', ended('live\tended', {}), '1', {}],
    ['an ending name with data that is no JSON', ended('stream_ended', 'bye'), '1', {}],
    ['an ending name with a JSON list', ended('STREAM-ENDED', [1]), '1', {}],
    ['a reason that is not a text dropped', ended('live_ended', { reason: 3 }), '1', {}],
    ['a start event', ended('live_started', { liveId: '1' }), '1', undefined],
    ['a near-miss name', ended('ended', { type: 'end' }), '1', undefined],
    ['a type that is not a text', ended('message', { type: 1, status: null }), '1', undefined],
  ])('%s', (_case, event, liveId, expected) => {
    // `toEqual` tells undefined, no ending, from an empty object, an ending that names neither id
    // nor reason.
    expect(parseLiveStreamEndedEvent(event, liveId)).toEqual(expected);
  });
});

/**
 * The livestream event stream: its reader, its subscription and the test for the ended event.
 */
export {
  createEventStreamParser,
  DEFAULT_MAX_LINE_LENGTH,
  parseEventBlock,
  type EventStreamParser,
  type EventStreamParserOptions,
  type LiveStreamEvent,
} from './event-stream-parser';
export {
  DEFAULT_MAX_EVENT_ID_LENGTH,
  DEFAULT_MAX_RESPONSE_LENGTH,
  INITIAL_RECONNECT_DELAY_MS,
  LIVE_STREAM_EVENTS_PATH,
  LiveStreamEventStreamError,
  MAX_RECONNECT_DELAY_MS,
  liveStreamEventsUrl,
  subscribeToLiveStreamEvents,
  type LiveStreamEventHandlers,
  type LiveStreamEventStreamLimits,
  type LiveStreamEventSubscription,
} from './event-stream-subscription';
export { parseLiveStreamEndedEvent, type LiveStreamEndedResult } from './event-stream-ended';

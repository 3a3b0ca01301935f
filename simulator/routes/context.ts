import type { IncomingMessage, ServerResponse } from 'node:http';

import type { EventHub } from '../events';
import type { SimUser } from '../personas';
import type { SimState } from '../state';

export interface ApiContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Origin the client used to reach the simulator; absolute addresses in answers use it. */
  origin: string;
  user: SimUser;
  params: string[];
}

export interface ApiDeps {
  state: SimState;
  events: EventHub;
  deviceDomain: string;
  log: (line: string) => void;
}

/** Marks an answer the handler has already written itself (the event stream). */
export const HANDLED = Symbol('handled');

export type Handler = (ctx: ApiContext) => Promise<unknown> | unknown;

/** Adds a route to the API: `{id}` in the path stands for a livestream id; `streams` marks an event stream. */
export type AddRoute = (method: string, path: string, handler: Handler, streams?: boolean) => void;

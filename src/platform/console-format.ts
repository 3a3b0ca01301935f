import { formatDetail } from '@/logging/redact';

/**
 * The one thing the file logger's console capture needs of Node's `util`: a line from the
 * arguments of a `console.*` call. metro.config.js gives the file logger this module where it asks
 * for `util`, so the bundle does not carry the browser port of Node's `util` (and the dozens of
 * polyfill modules it pulls in) for this one function.
 *
 * Texts stay as they are and other values go through the log's own detail formatter, secrets
 * scrubbed, joined by spaces: one line per call, as React Native's console writes its arguments,
 * without printf placeholders. The app's own log lines arrive as one finished text and pass
 * through unchanged.
 */
function format(...args: unknown[]): string {
  return args.map((arg) => (typeof arg === 'string' ? arg : formatDetail(arg))).join(' ');
}

// The file logger reads it as a member of the module's default export, as it would from `util`.
const consoleFormat = { format };
export default consoleFormat;

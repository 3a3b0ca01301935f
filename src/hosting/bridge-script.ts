/**
 * The script the live room injects into the device platform's page: it hands over the display
 * options and the room token through the page's `LumeraWebView` object and tells the app whether
 * that worked. Every value is written into the script as JSON, so no token or origin can end
 * the string it sits in.
 *
 * The app injects it only into a page whose reported address is on the room's origin; the test
 * inside the script is a second line only. It compares `location.origin`, which a page cannot
 * redefine, with a text, calling nothing a page could have replaced before the script runs.
 */
import { isPlainObject } from '@/api/livestream';

export const BRIDGE_READY = 'lumera_bridge_ready';
export const BRIDGE_NOT_READY = 'lumera_bridge_not_ready';

export function makeBridgeCheckScript(
  token: string,
  isReplayPage: boolean,
  roomOrigin: string,
): string {
  const options: Record<string, boolean> = { embedded: true, header: false };
  if (isReplayPage) options.reviewTabs = false;
  const context = { token, share_surgery_of_room: 1 };
  return `(function () {
  try {
    // The token is for the room's origin only: a page that navigated elsewhere gets nothing.
    if (window.location.origin !== ${JSON.stringify(roomOrigin)}) return true;
    var post = function (type) {
      var channel = window.ReactNativeWebView;
      if (channel && typeof channel.postMessage === 'function') {
        channel.postMessage(JSON.stringify({ type: type }));
      }
    };
    var bridge = window.LumeraWebView;
    if (bridge && typeof bridge.setUI === 'function' && typeof bridge.setContext === 'function') {
      bridge.setUI(${JSON.stringify(options)});
      bridge.setContext(${JSON.stringify(context)});
      post(${JSON.stringify(BRIDGE_READY)});
    } else {
      post(${JSON.stringify(BRIDGE_NOT_READY)});
    }
  } catch (error) {
    // A failure inside the page must not break the app's injection.
  }
  return true;
})();
true;`;
}

/** The type of a page message, when it is a JSON object with a text `type`. */
export function bridgeMessageType(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    if (isPlainObject(parsed) && typeof parsed.type === 'string') return parsed.type;
  } catch {
    return undefined;
  }
  return undefined;
}

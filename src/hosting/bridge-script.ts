/**
 * The script the live room injects into the device platform's page: it hands over the display
 * options and the room token through the page's `LumeraWebView` object and tells the app whether
 * that worked. Every value is written into the script as JSON, so no token or host name can end
 * the string it sits in.
 */
import { isPlainObject } from '@/api/livestream';
import { devicePlatformConfig } from '@/config';

export const BRIDGE_READY = 'lumera_bridge_ready';
export const BRIDGE_NOT_READY = 'lumera_bridge_not_ready';

export function makeBridgeCheckScript(
  token: string,
  isReplayPage: boolean,
  domain: string = devicePlatformConfig.domain,
): string {
  const options: Record<string, boolean> = { embedded: true, header: false };
  if (isReplayPage) options.reviewTabs = false;
  const context = { token, share_surgery_of_room: 1 };
  return `(function () {
  try {
    var domain = ${JSON.stringify(domain.toLowerCase())};
    var host = String(window.location.hostname || '').toLowerCase();
    // The token is for the device platform only: a page that navigated elsewhere gets nothing.
    if (!domain || (host !== domain && host.slice(-(domain.length + 1)) !== '.' + domain)) return true;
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

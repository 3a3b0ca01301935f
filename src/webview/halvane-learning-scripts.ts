import { learningPortalConfig } from '@/config';
import { parseUrl } from '@/platform/url';

// These scripts run inside the learning portal's pages, so they are plain script texts.

/**
 * Origin of the learning portal (scheme, host and port): the only origin whose pages receive the
 * app's token and whose messages the view acts on. The same host over another scheme or on
 * another port is another site.
 */
export function learningPortalOrigin(): string {
  const parsed = parseUrl(learningPortalConfig.defaultSignInUrl);
  return parsed && (parsed.protocol === 'https:' || parsed.protocol === 'http:')
    ? parsed.origin
    : '';
}

/** Whether an address is a page of the learning portal: its whole origin is the portal's. */
export function isLearningPortalAddress(address: string, origin = learningPortalOrigin()): boolean {
  return origin !== '' && parseUrl(address)?.origin === origin;
}

/** The entries the sign-on script writes into the portal's page storage. */
export const LEARNING_STORAGE_KEYS: readonly string[] = ['embeddedInApp', 'auth0'];

/** The text that goes in the page's "auth0" entry. */
export function learningBearer(accessToken: string | null | undefined): string {
  return accessToken ? `Bearer ${accessToken}` : '';
}

/**
 * The `download` attribute's text to a file name: a `filename*=UTF-8''…` parameter decoded, a
 * `filename=` parameter without quotes, else the text before a ";", else the text itself.
 */
export const PARSE_FILE_NAME_SOURCE = `function parseFileName(raw) {
  log('🔍 [parseFileName] Raw input:', raw === undefined ? null : raw);
  if (!raw) return undefined;
  var text = String(raw);
  if (text.indexOf('filename*=') !== -1) {
    var markers = ["filename*=UTF-8''", 'filename*=UTF-8', 'filename*='];
    var value = text;
    for (var i = 0; i < markers.length; i += 1) {
      var at = text.indexOf(markers[i]);
      if (at !== -1) { value = text.slice(at + markers[i].length); break; }
    }
    try { return decodeURIComponent(value); } catch (error) { return value; }
  }
  if (text.indexOf('filename=') !== -1) {
    var rest = text.slice(text.indexOf('filename=') + 'filename='.length);
    var end = rest.indexOf(';');
    return (end === -1 ? rest : rest.slice(0, end)).replace(/"/g, '').trim();
  }
  if (text.indexOf(';') !== -1) return text.slice(0, text.indexOf(';')).trim();
  return text;
}`;

const LOG_SOURCE = `function log(message, data) {
  try {
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'script_log', message: message, data: data === undefined ? null : data }));
  } catch (error) {
    console.log('Failed to post script log:', error);
  }
}`;

const DOWNLOAD_INTERCEPTION_SOURCE = `function isDataDownloadLink(node) {
  return Boolean(node) && node.tagName === 'A' && typeof node.getAttribute === 'function' &&
    String(node.getAttribute('href') || '').indexOf('data:') === 0 && node.hasAttribute('download');
}
function postDownload(link) {
  var raw = link.getAttribute('download');
  window.ReactNativeWebView.postMessage(JSON.stringify({
    type: 'blobDownload',
    dataUrl: link.getAttribute('href'),
    filename: raw ? parseFileName(raw) : undefined
  }));
}
var originalClick = HTMLAnchorElement.prototype.click;
HTMLAnchorElement.prototype.click = function () {
  if (isDataDownloadLink(this)) { postDownload(this); return; }
  return originalClick.apply(this, arguments);
};
document.addEventListener('click', function (event) {
  var node = event.target;
  while (node && node !== document && !isDataDownloadLink(node)) node = node.parentNode;
  if (!node || node === document) return;
  event.preventDefault();
  event.stopPropagation();
  postDownload(node);
}, true);`;

// `location` cannot be redefined by the page, and a comparison of two texts calls nothing the
// page could have replaced.
function onPortalSource(origin: string): string {
  return `window.location.origin === ${JSON.stringify(origin)}`;
}

/**
 * The script each learning page runs before its content: the log function, the data-URL download
 * interception and, on the portal's own pages of a view that started there, the "embeddedInApp"
 * mark. It never carries the token: a script given before content runs in every page the view
 * comes to show, and the token goes only into a page the platform view reports on the portal
 * (`learningSignInScript`).
 */
export function learningPageScript(markEmbedded: boolean, origin = learningPortalOrigin()): string {
  const mark = markEmbedded
    ? `if (${onPortalSource(origin)}) {
  localStorage.setItem('embeddedInApp', 'Corvo');
}`
    : '';
  return `(function () {
${LOG_SOURCE}
${PARSE_FILE_NAME_SOURCE}
try {
${mark}
} catch (error) {
  console.log('HL SSO script failed:', error);
}
${DOWNLOAD_INTERCEPTION_SOURCE}
})();
true;`;
}

/**
 * Signs the page in: writes "embeddedInApp" and the bearer into the portal page's storage. The
 * view injects it once the platform view reports a page of the portal loaded; the page's own
 * check of its origin is a second line only.
 */
export function learningSignInScript(bearer: string, origin = learningPortalOrigin()): string {
  return `(function () {
${LOG_SOURCE}
try {
  if (!(${onPortalSource(origin)})) return;
  log('🔐 [HL SSO Script] Setting localStorage...');
  localStorage.setItem('embeddedInApp', 'Corvo');
  localStorage.setItem('auth0', ${JSON.stringify(bearer)});
  var auth0 = localStorage.getItem('auth0') || '';
  log('🔐 [HL SSO Script] localStorage set:', {
    embeddedInApp: localStorage.getItem('embeddedInApp'),
    hasAuth0: auth0.length > 0,
    auth0Length: auth0.length
  });
} catch (error) {
  console.log('HL SSO script failed:', error);
}
})();
true;`;
}

/** Writes a renewed token into the page, only when the page is on the portal's origin. */
export function learningTokenRenewalScript(
  bearer: string,
  origin = learningPortalOrigin(),
): string {
  return `(function () {
  if (!(${onPortalSource(origin)})) return;
  console.log('🔄 [HL Token Refresh] Updating auth0 token...');
  localStorage.setItem('auth0', ${JSON.stringify(bearer)});
  console.log('🔄 [HL Token Refresh] Token updated, length:', ${bearer.length});
})();
true;`;
}

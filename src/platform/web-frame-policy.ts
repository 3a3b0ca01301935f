/**
 * What the web build's frame adapter lets a page do, as plain decisions on addresses and answers
 * (the adapter itself needs a browser; these do not).
 */

/** Whether an address is an http(s) page of `appOrigin`, the origin the app itself runs on. */
export function isAppOrigin(address: string, appOrigin: string): boolean {
  try {
    const target = new URL(address, appOrigin);
    return (
      (target.protocol === 'http:' || target.protocol === 'https:') && target.origin === appOrigin
    );
  } catch {
    return false;
  }
}

/**
 * Whether an answer may be written into a frame of the app's own origin, where it shares the
 * app's storage: only an HTML page, and only one still of the app's origin after redirects. A JSON
 * answer written as HTML would run any markup inside its texts with the app's rights.
 */
export function isScriptablePage(
  contentType: string | null,
  finalUrl: string,
  appOrigin: string,
): boolean {
  return /^\s*text\/html\s*(;|$)/i.test(contentType ?? '') && isAppOrigin(finalUrl, appOrigin);
}

/**
 * The frame's `allow` attribute: camera and microphone for the one origin the owner names, and
 * explicitly for no page otherwise (a frame of the app's own origin would have them by default).
 */
export function framePermissions(mediaCaptureOrigin: string | undefined): string {
  let origin: string | undefined;
  try {
    origin = mediaCaptureOrigin ? new URL(mediaCaptureOrigin).origin : undefined;
  } catch {
    origin = undefined;
  }
  const media =
    origin && origin !== 'null'
      ? `camera ${origin}; microphone ${origin}`
      : "camera 'none'; microphone 'none'";
  return `fullscreen; autoplay; ${media}`;
}

/**
 * The sandbox of a frame showing a page of another origin: it keeps its own origin, its scripts,
 * forms and pop-ups, but may not navigate the app itself (no `allow-top-navigation` of any kind):
 * a page that could would replace the app with a page of its own making.
 */
export const FOREIGN_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads';

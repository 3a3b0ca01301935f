export interface WebDataSweepProps {
  /** The origin (scheme, host, port) whose pages keep the entries. */
  origin: string;
  /** Names of the entries in the origin's local and session storage. */
  keys: readonly string[];
  /** Called once, when the sweep is over (also when it could not run). */
  onDone: () => void;
}

/**
 * The script of the sweep page: removes the named entries from the page's local and session
 * storage, expires every cookie the page can see, and says it is done.
 */
export function sweepScript(keys: readonly string[]): string {
  return `(function () {
  var keys = ${JSON.stringify(keys)};
  try {
    for (var i = 0; i < keys.length; i += 1) {
      localStorage.removeItem(keys[i]);
      sessionStorage.removeItem(keys[i]);
    }
  } catch (error) {}
  try {
    var cookies = document.cookie ? document.cookie.split(';') : [];
    for (var j = 0; j < cookies.length; j += 1) {
      var name = cookies[j].split('=')[0].trim();
      if (name) document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    }
  } catch (error) {}
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage('done');
})();`;
}

/** A page that runs the sweep script and shows nothing. */
export function sweepPage(keys: readonly string[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><script>${sweepScript(keys).replace(/<\//g, '<\\/')}</script></head><body></body></html>`;
}

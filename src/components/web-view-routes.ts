/**
 * The routes of the guarded web view screens that take an address, built in one place. The view
 * decodes its `url` once itself, so the address goes percent-encoded as one URI component (the
 * router hands route values on exactly as given), and the view loads (and judges against its
 * allow list) exactly the address given here, every "%" in it intact.
 */

export const WEB_VIEW_ROUTE = '/webview/[url]';
export const ACADEMY_EVENT_ROUTE = '/webview/academy-event';

export type WebViewPathname = typeof WEB_VIEW_ROUTE | typeof ACADEMY_EVENT_ROUTE;

/** The route that shows `address` in a new guarded view (`/webview/[url]` unless told). */
export function webViewRoute(
  address: string,
  params: Record<string, string> = {},
  pathname: WebViewPathname = WEB_VIEW_ROUTE,
) {
  return { pathname, params: { ...params, url: encodeURIComponent(address) } };
}

import { BaseWebView } from './base-web-view';
import { siteAllowList, startAddressOf } from './url-policy';

/**
 * Any one site's page (legal documents, the FAQ, a page opened as a new window) in the guarded
 * view, kept to the site it serves: its links to other sites are refused. It sends no request
 * header: the route that shows it can be opened from any link, and a credential from a link is no
 * credential the app has checked.
 */
export function WebPageView({ url }: { url: string }) {
  return (
    <BaseWebView
      url={url}
      whitelistUrls={siteAllowList(startAddressOf(url))}
      enableDownload
      enableNavigation
    />
  );
}

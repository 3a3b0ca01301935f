/*
 * Lists the address patterns the application 'vozo' may open, with the academy pattern following
 * the request's origin; any other name gets an empty list.
 */
import { badRequest } from '../http';
import type { AddRoute, ApiDeps } from './context';

/** The addresses a web view may open, per application. */
export function addAllowListRoutes(on: AddRoute, deps: ApiDeps): void {
  on('GET', '/api/app/listAllowUrls', (ctx) => {
    const application = ctx.url.searchParams.get('application');
    if (!application) throw badRequest('缺少参数 application');
    if (application !== 'vozo') return [];
    return [`${ctx.origin}/academy*`, 'data:*', 'mailto:*', 'tel:*'];
  });
}

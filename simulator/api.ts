import { addAcademyRoutes } from './routes/academy';
import { addAllowListRoutes } from './routes/allow-list';
import type { AddRoute, ApiDeps, Handler } from './routes/context';
import { addFeedbackRoutes } from './routes/feedback';
import { addLivestreamHostRoutes } from './routes/livestream-hosts';
import { addLivestreamViewerRoutes } from './routes/livestream-viewers';
import { addPosterUploadRoutes } from './routes/poster-upload';
import { addProfileRoutes } from './routes/profile';
import { addServicesRoutes } from './routes/services';
import { addTrackingRoutes } from './routes/tracking';
import { addVerificationRoutes } from './routes/verification';

export { HANDLED, type ApiContext, type ApiDeps } from './routes/context';
export { isValidPin } from './routes/profile';

interface Route {
  method: string;
  /** The path as registered, `{id}` standing for a livestream id. */
  path: string;
  pattern: RegExp;
  handler: Handler;
  /** Answers with a long-lived event stream instead of one JSON body. */
  streams?: boolean;
}

/**
 * The backend API, one file per resource under `routes/` as the app's backend catalogue is split.
 * The first route whose pattern matches a path wins, so within a resource a fixed path
 * ("/api/app/livestream/reservations") is added before the `{id}` path it would also match.
 */
export function createApi(deps: ApiDeps) {
  const routes: Route[] = [];
  const on: AddRoute = (method, path, handler, streams = false) => {
    const source = path.replace(/\{id\}/g, '([^/]+)');
    routes.push({ method, path, pattern: new RegExp(`^${source}$`), handler, streams });
  };

  addProfileRoutes(on, deps);
  addVerificationRoutes(on, deps);
  addFeedbackRoutes(on, deps);
  addTrackingRoutes(on, deps);
  addServicesRoutes(on, deps);
  addAllowListRoutes(on, deps);
  addAcademyRoutes(on, deps);
  addLivestreamViewerRoutes(on, deps);
  const { cancelLivestream, endLivestream } = addLivestreamHostRoutes(on, deps);
  const storeUpload = addPosterUploadRoutes(on, deps);

  function match(method: string, path: string) {
    let pathMatched = false;
    for (const route of routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathMatched = true;
      if (route.method === method) return { route, params: found.slice(1) };
    }
    return pathMatched ? 'method' : undefined;
  }

  /** Every route as method and path, `{id}` standing for a livestream id. */
  const catalogue = () => routes.map(({ method, path }) => ({ method, path }));

  return { match, endLivestream, cancelLivestream, storeUpload, catalogue };
}

export type Api = ReturnType<typeof createApi>;

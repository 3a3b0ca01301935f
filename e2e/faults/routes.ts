// The simulator's API routes, and which of them a recorded request went to.
export interface RouteTemplate {
  method: string;
  path: string;
}

export function isBackendPath(path: string): boolean {
  return path.startsWith('/api/app/') || path.startsWith('/public/app/');
}

/** The API route a recorded request went to, with `{id}` for the id, as the simulator lists it. */
export function templateOf(routes: RouteTemplate[], method: string, path: string): string {
  for (const route of routes) {
    if (route.method !== method) continue;
    const source = route.path
      .split('{id}')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]+');
    if (new RegExp(`^${source}$`).test(path)) return route.path;
  }
  return path;
}

export function operationKey(method: string, route: string): string {
  return `${method} ${route}`;
}

import { router } from 'expo-router';

import type { ReturnRoute } from './return-route';

export const PERSONAL_CENTER_ROUTE = '/(tabs)/personal-center';

/**
 * Back in the stack; a screen opened first (a link, a reload) has nothing behind it and goes to the
 * personal tab instead, which always exists while signed in.
 */
export function goBackOrPersonalCenter(): void {
  if (router.canGoBack()) router.back();
  else router.replace(PERSONAL_CENTER_ROUTE);
}

/** Replaces the current screen by the route a detour should end on. */
export function replaceWithReturnRoute(route: ReturnRoute): void {
  // The path was checked to be one of the app's routes; the router takes any text as a route.
  router.replace({ pathname: route.pathname as never, params: route.params });
}

import type { NavigationModeInfo } from './navigation-mode';

export type { NavigationModeInfo } from './navigation-mode';

// A browser has no system navigation bar: the defaults of a device without the service.

export async function getNavigationMode(): Promise<NavigationModeInfo> {
  return { type: 'gesture', isGestureNavigation: true, navigationBarHeight: 0 };
}

export async function isGestureNavigation(): Promise<boolean> {
  return true;
}

export async function getNavigationBarHeight(): Promise<number> {
  return 0;
}

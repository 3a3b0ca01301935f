import * as NavigationMode from 'react-native-navigation-mode';

/** How the system navigation bar works on this device. */
export interface NavigationModeInfo {
  type: string;
  isGestureNavigation: boolean;
  /** Height of the system navigation bar, in layout units. */
  navigationBarHeight: number;
}

/** Where the navigation-bar service is absent (iOS), it reports gesture navigation without a bar. */
export async function getNavigationMode(): Promise<NavigationModeInfo> {
  const info = await NavigationMode.getNavigationMode();
  return {
    type: info.type,
    isGestureNavigation: info.isGestureNavigation,
    navigationBarHeight: info.navigationBarHeight ?? 0,
  };
}

export function isGestureNavigation(): Promise<boolean> {
  return NavigationMode.isGestureNavigation();
}

export function getNavigationBarHeight(): Promise<number> {
  return NavigationMode.getNavigationBarHeight();
}

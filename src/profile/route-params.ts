import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/api/livestream/model';

/** The route's text parameters by name, each by its first value, empty when absent. */
export function useRouteTexts<Name extends string>(names: readonly Name[]): Record<Name, string> {
  const params: Partial<Record<string, string | string[]>> = useLocalSearchParams();
  const texts = {} as Record<Name, string>;
  for (const name of names) texts[name] = getFirstRouteParam(params[name]);
  return texts;
}

import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

/** A route parameter arrives once (text) or repeated (list); the first occurrence counts. */
export function getFirstRouteParam(value: string | readonly string[] | undefined | null): string {
  if (Array.isArray(value)) {
    const first: unknown = value[0];
    return typeof first === 'string' ? first : '';
  }
  return typeof value === 'string' ? value : '';
}

/**
 * The route's named parameters as texts, each by its first value, empty when absent: the same
 * object while their texts stay the same.
 */
export function useTextParams<K extends string>(keys: readonly K[]): Record<K, string> {
  const raw = useLocalSearchParams();
  const values = keys.map((key) => getFirstRouteParam(raw[key]));
  const signature = JSON.stringify(values);
  return useMemo(() => {
    const texts: string[] = JSON.parse(signature);
    return Object.fromEntries(keys.map((key, index) => [key, texts[index] ?? ''])) as Record<
      K,
      string
    >;
    // The keys are constants of the caller; the texts are the inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature]);
}

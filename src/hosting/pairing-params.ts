import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

import { getFirstRouteParam } from '@/api/livestream';

/** The route parameters the scan and confirm screens hand on; absent ones read as empty. */
export interface PairingParams {
  liveId: string;
  title: string;
  hospital: string;
  surgeon: string;
  assistant: string;
  nurse: string;
}

/** Named route parameters as texts, the same object while their texts stay the same. */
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

export const PAIRING_PARAM_KEYS = [
  'liveId',
  'title',
  'hospital',
  'surgeon',
  'assistant',
  'nurse',
] as const;

export function usePairingParams(): PairingParams {
  return useTextParams(PAIRING_PARAM_KEYS);
}

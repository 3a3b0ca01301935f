import { useTextParams } from '@/hooks/route-params';

/** The route parameters the scan and confirm screens hand on; absent ones read as empty. */
export interface PairingParams {
  liveId: string;
  title: string;
  hospital: string;
  surgeon: string;
  assistant: string;
  nurse: string;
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

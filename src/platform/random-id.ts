import { randomUUID } from 'expo-crypto';

interface StandardCrypto {
  randomUUID?: () => string;
}

/**
 * A random identifier (UUID v4) from a cryptographically secure source: the runtime's own Web
 * Crypto where it has one (browsers, node), else the native module (Hermes has no `crypto`).
 */
export function randomId(): string {
  const standard = (globalThis as { crypto?: StandardCrypto }).crypto;
  if (typeof standard?.randomUUID === 'function') return standard.randomUUID();
  return randomUUID();
}

import { getRandomValues } from 'expo-crypto';

/** `count` bytes from the device's cryptographically secure generator (never a Math.random fallback). */
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}

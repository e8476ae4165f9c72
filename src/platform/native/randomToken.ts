import { getRandomBytes } from 'expo-crypto';

/** 128 random bits from the platform's secure generator, as hexadecimal text. */
export function randomToken(): string {
  const bytes = getRandomBytes(16);
  if (!(bytes instanceof Uint8Array) || bytes.length !== 16) {
    throw new Error('no secure random source');
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

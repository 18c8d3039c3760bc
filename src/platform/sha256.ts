// Synchronous SHA-256 (the company data key is derived synchronously).
import { sha256 } from '@noble/hashes/sha2.js';

export function sha256Bytes(data: Uint8Array | string): Uint8Array {
  return sha256(typeof data === 'string' ? new TextEncoder().encode(data) : data);
}

/** 64 lower-case hexadecimal digits. */
export function sha256Hex(data: Uint8Array | string): string {
  return Array.from(sha256Bytes(data), (b) => b.toString(16).padStart(2, '0')).join('');
}

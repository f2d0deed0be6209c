/**
 * A key for one press of the driver: sent with the request and with every resend of it, so that a
 * service that remembers keys acts once however many times the request arrives.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

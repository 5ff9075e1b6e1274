/** A fresh Idempotency-Key: 128 random bits as hex, so that no two phones' keys meet. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

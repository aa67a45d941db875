import crypto, { randomBytes, createHash, timingSafeEqual } from 'node:crypto';

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

// The one-shot digest (Node 20.12 and later) is several times quicker than a hash object, and every
// API call takes two or three.
const oneShot = typeof crypto.hash === 'function' ? crypto.hash : undefined;

export function sha256(text: string): string {
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

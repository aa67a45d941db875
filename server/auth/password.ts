/*
 * Derives password hashes with scrypt under a fresh random salt and keeps salt and hash in one
 * string, so that a check can repeat the derivation. The cost settings and KEYLEN are not stored
 * with it: changing one makes earlier hashes fail.
 */
import { scrypt, randomBytes, timingSafeEqual } from 'node:crypto';

const KEYLEN = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$<salt>$<hash>", both base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const key = await derive(password, Buffer.from(salt, 'base64'));
  const want = Buffer.from(hash, 'base64');
  // timingSafeEqual throws on buffers of different lengths, so the length is compared first.
  return want.length === key.length && timingSafeEqual(want, key);
}

/** Password hashes with scrypt from node:crypto, a random salt per account. */

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 32;
const r = 8;
const p = 1;

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { N: cost, r, p, maxmem: 256 * cost * r + (1 << 20) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  if (Number(parts[2]) !== r || Number(parts[3]) !== p || !Number.isInteger(cost)) return false;
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await derive(password, Buffer.from(parts[4]!, 'base64url'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash to check against when there is no account or no password, so that an unknown e-mail
 * costs the same time as a wrong password.
 */
export function decoyHash(cost: number): Promise<string> {
  return hashPassword(randomBytes(16).toString('base64url'), cost);
}

// Password hashing with scrypt, asynchronous so that it runs on the thread pool. Stored form: "scrypt$N$r$p$salt$hash" (salt and hash base64).
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

let derived = 0;

/** Key derivations done so far, for checking that every sign-in attempt costs as many. */
export function derivations(): number {
  return derived;
}

function scrypt(plain: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  derived++;
  return new Promise((resolve, reject) =>
    scryptCb(plain.normalize('NFC'), salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(plain, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Stored { n: number; r: number; p: number; salt: Buffer; expected: Buffer }

function parse(stored: string | null | undefined): Stored | undefined {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!n || !r || !p || expected.length === 0) return undefined;
  return { n, r, p, salt: Buffer.from(parts[4]!, 'base64'), expected };
}

const NO_SALT = randomBytes(16);

/**
 * Whether the password is the stored one. Costs one key derivation whatever is stored: with
 * nothing (or nothing readable) stored, it derives a key that matches nothing, so that an answer
 * takes as long whether or not there was a password to check.
 */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) {
    await scrypt(plain, NO_SALT, KEY_LENGTH, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
    return false;
  }
  const key = await scrypt(plain, hash.salt, hash.expected.length, { N: hash.n, r: hash.r, p: hash.p, maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(key, hash.expected);
}

/** A random password that the password rule accepts (letters and digits). */
export function randomPassword(length = 10): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

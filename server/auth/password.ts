// Password hashing with scrypt, on the hashing threads (./hashing). Stored form: "scrypt$N$r$p$salt$hash" (salt and hash base64).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool, type Derivation } from './hashing';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAXMEM = 64 * 1024 * 1024;

let derived = 0;

/** Key derivations done so far, for checking that every sign-in attempt costs as many. */
export function derivations(): number {
  return derived;
}

/** Derives the keys together: all are queued at once, or the whole call is refused as busy. */
async function scrypt(jobs: Derivation[]): Promise<Buffer[]> {
  const keys = await hashPool().derive(jobs.map((job) => ({ ...job, plain: job.plain.normalize('NFC') })));
  derived += jobs.length;
  return keys;
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16);
  const [key] = await scrypt([{ plain, salt, keylen: KEY_LENGTH, N, r: R, p: P, maxmem: MAXMEM }]);
  return ['scrypt', N, R, P, salt.toString('base64'), key!.toString('base64')].join('$');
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
 * Whether the password is each of the stored ones, checked side by side. Costs one key derivation
 * per stored entry whatever is stored: with nothing (or nothing readable) stored, it derives a key
 * that matches nothing, so that an answer takes as long whether or not there was a password to check.
 */
export async function verifyPasswords(plain: string, stored: ReadonlyArray<string | null | undefined>): Promise<boolean[]> {
  const hashes = stored.map(parse);
  const keys = await scrypt(hashes.map((hash) => hash
    ? { plain, salt: hash.salt, keylen: hash.expected.length, N: hash.n, r: hash.r, p: hash.p, maxmem: MAXMEM }
    : { plain, salt: NO_SALT, keylen: KEY_LENGTH, N, r: R, p: P, maxmem: MAXMEM }));
  return hashes.map((hash, i) => !!hash && timingSafeEqual(keys[i]!, hash.expected));
}

/** Whether the password is the stored one (one derivation, as above). */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const [ok] = await verifyPasswords(plain, [stored]);
  return ok!;
}

/** A random password that the password rule accepts (letters and digits). */
export function randomPassword(length = 10): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

// Password hashing and login tokens. Only hashes are ever stored.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

function scryptAsync(
  secret: string,
  salt: Uint8Array,
  cost: number,
  block: number,
  parallel: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      secret,
      new Uint8Array(salt),
      KEY_LENGTH,
      { N: cost, r: block, p: parallel },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, new Uint8Array(salt), COST, BLOCK_SIZE, PARALLEL);
  return [
    'scrypt',
    COST,
    BLOCK_SIZE,
    PARALLEL,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** No password matches it: the mark of a registration's claim that never got its hashes. */
export const NO_PASSWORD = '!';

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, block, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![cost, block, parallel].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) {
    return false;
  }
  const key = await scryptAsync(secret, new Uint8Array(salt), cost, block, parallel);
  return timingSafeEqual(new Uint8Array(key), new Uint8Array(expected));
}

// Hash of a password nobody has: checking it for an unknown mobile costs as much as a real check.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashSecret(randomBytes(16).toString('hex'));
  return decoyHash;
}

/** A fresh login token: 32 random bytes, as URL-safe base64 text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are long random values, so a plain SHA-256 is enough to keep them unreadable at rest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// No 0/O, 1/l/I: the password is read off a terminal and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomPassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i += 1) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

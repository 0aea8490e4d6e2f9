import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost (N). The stored hash records it, so it can change without breaking old hashes. */
export const DEFAULT_SCRYPT_COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, cost: number, keyLength: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { N: cost, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 256 * cost * BLOCK_SIZE + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * Hashes a password with scrypt and a fresh random salt, as "scrypt$N$r$p$salt$hash"
 * (base64url parts). `cost` is scrypt's N, a power of two.
 */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, KEY_LENGTH);
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Checks a password against a stored hash in constant time; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  if (!Number.isInteger(cost) || cost < 2 || cost > 1 << 20 || (cost & (cost - 1)) !== 0)
    return false;
  if (Number(parts[2]) !== BLOCK_SIZE || Number(parts[3]) !== PARALLELISM) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length < 16) return false;
  const actual = await scryptAsync(password, salt, cost, expected.length);
  return timingSafeEqual(actual, expected);
}

let dummyHashes = new Map<number, Promise<string>>();

/**
 * Spends the same scrypt time as a real check, for sign-ins with an unknown e-mail, so the
 * answer's timing does not tell which e-mails have accounts.
 */
export async function spendPasswordTime(
  password: string,
  cost = DEFAULT_SCRYPT_COST,
): Promise<void> {
  let dummy = dummyHashes.get(cost);
  if (!dummy) {
    dummy = hashPassword('not-a-real-password', cost);
    dummyHashes.set(cost, dummy);
    if (dummyHashes.size > 8) dummyHashes = new Map([[cost, dummy]]);
  }
  await verifyPassword(password, await dummy);
}

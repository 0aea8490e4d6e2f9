import { randomInt } from 'node:crypto';

/**
 * The letters new user codes are made of: capitals and digits without the ones that are easily
 * mistaken for each other when read off a badge or typed (0/O and 1/I).
 */
export const USER_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const USER_CODE_LENGTH = 5;

/** A random number below `max`; replaceable so tests can force collisions. */
export type RandomIndex = (max: number) => number;

/**
 * Makes `count` new codes that differ from each other and from every code in `taken`. With
 * 32^5 (about 33 million) codes a clash is rare; each one is simply drawn again.
 */
export function newUserCodes(
  count: number,
  taken: ReadonlySet<string>,
  random: RandomIndex = randomInt,
): string[] {
  const used = new Set(taken);
  const codes: string[] = [];
  let attempts = 0;
  while (codes.length < count) {
    if (++attempts > count * 100 + 1000) {
      throw new Error('Could not find enough free user codes.');
    }
    let code = '';
    for (let i = 0; i < USER_CODE_LENGTH; i++) {
      code += USER_CODE_ALPHABET[random(USER_CODE_ALPHABET.length)];
    }
    if (used.has(code)) continue;
    used.add(code);
    codes.push(code);
  }
  return codes;
}

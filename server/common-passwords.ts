/**
 * The passwords that guessing tries first: the 10,000 most common of Mark Burnett's ten million
 * passwords, as zxcvbn-ts ships them (most common first). A registration with one of them is refused.
 */
import { dictionary } from '@zxcvbn-ts/language-common';

export const COMMON_PASSWORD_COUNT = 10_000;

/** Read once, at start (about 20 ms); the package's list is lower case. */
const COMMON = new Set(dictionary['passwords-common'].slice(0, COMMON_PASSWORD_COUNT));

/** Whether a password is one of the common ones, regardless of letter case and surrounding spaces. */
export function isCommonPassword(password: string): boolean {
  return COMMON.has(password.trim().toLowerCase());
}

import type * as Argon2 from '@node-rs/argon2';

/**
 * argon2id (the library's default algorithm) with the memory and time cost
 * recommended for interactive sign-in.
 */
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

// The native library is loaded at the first sign-in or password change, not at every start
// (loading it cost the start about 7 ms).
let library: Promise<typeof Argon2> | undefined;
const argon2 = () => (library ??= import('@node-rs/argon2'));

export async function hashPassword(password: string): Promise<string> {
  return (await argon2()).hash(password, OPTIONS);
}

/** False for a wrong password and for a hash that cannot be read. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await (await argon2()).verify(passwordHash, password);
  } catch {
    return false;
  }
}

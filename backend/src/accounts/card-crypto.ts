import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Card numbers and security codes at rest: AES-256-GCM with a fresh 96-bit IV per
// value, stored as "iv.tag.ciphertext" (each part base64). The tag makes a value
// that was altered, or sealed under another key, fail to open instead of
// decrypting to garbage.

const ALGORITHM = 'aes-256-gcm';

export function encrypt(plain: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv(ALGORITHM, key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

export function decrypt(sealed: string, key: Buffer): string {
  const parts = sealed.split('.');
  if (parts.length !== 3) throw new Error('Sealed card value is not in the form iv.tag.ciphertext');
  const [iv, tag, body] = parts.map((p) => Buffer.from(p, 'base64'));
  const decipher = createDecipheriv(ALGORITHM, key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

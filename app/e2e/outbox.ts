import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';

// The backend's data folder of the run, and the mails and push messages the backend writes to
// its outbox there in place of sending them.

export function dataDir(): string {
  const dir = process.env['E2E_DATA_DIR'];
  if (!dir) throw new Error('E2E_DATA_DIR must name the backend data folder');
  return dir;
}

/** The texts of the outbox's files whose names end in `suffix`, oldest first. */
export function outbox(suffix: string): string[] {
  const dir = path.join(dataDir(), 'outbox');
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith(suffix))
      .map((f) => readFileSync(path.join(dir, f), 'utf8'));
  } catch {
    return [];
  }
}

/** A mail's text with quoted-printable undone: soft line breaks and =XX escapes. */
export function decoded(mail: string): string {
  return mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
}

/** The mails to `email`, oldest first, decoded. */
export function mailsTo(email: string): string[] {
  return outbox('.eml')
    .filter((mail) => new RegExp(`^To: ${email}$`, 'im').test(mail))
    .map(decoded);
}

/** The link that `link` finds in the newest mail to `email` that holds one, once one has come. */
export async function linkInMail(email: string, link: RegExp): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(() => {
      found = mailsTo(email)
        .map((t) => link.exec(t)?.[0])
        .filter((l) => l !== undefined)
        .at(-1);
      return found;
    })
    .toBeTruthy();
  return found!;
}

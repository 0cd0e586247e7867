// The secret the Claude endpoint asks of every request: 32 random bytes as base64url text, made
// once and kept in its own file that only this user may read, so that the entry written into
// Claude Desktop's configuration stays the same from run to run.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../processing/files/atomic-write';
import { appDataDir } from '../folders';

export const SECRET_FILE = 'mcp-secret';
const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;

function kept(file: string): string | undefined {
  try {
    // One that others could read may have been read: it is replaced.
    if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) return undefined;
    const text = readFileSync(file, 'utf8').trim();
    return SECRET_RE.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The stored secret, or a new one when the file is missing, damaged or readable by others. */
export function loadOrCreateSecret(folder = appDataDir(), name = SECRET_FILE): string {
  const file = path.join(folder, name);
  const existing = kept(file);
  if (existing) return existing;
  const secret = randomBytes(32).toString('base64url');
  writeFileAtomicSync(file, secret, { makeFolders: true, mode: 0o600 });
  return secret;
}

/** Takes the secret, and any long piece of it (a parser may quote part of the file), out of a text. */
export function withoutSecret(text: string, secret: string): string {
  let out = text.split(secret).join('<secret>');
  for (let i = 0; i + 8 <= secret.length; i++) {
    const piece = secret.slice(i, i + 8);
    if (out.includes(piece)) out = out.split(piece).join('…');
  }
  return out;
}

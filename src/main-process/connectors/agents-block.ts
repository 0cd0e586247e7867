// The application's marked block in Codex's global instructions file, AGENTS.md, which the
// assistant reads into every conversation. Only the span from the begin marker to the end
// marker is ever changed; the rest of the user's text keeps every character. Each change is
// backed up and written through the safe replacement. Synchronous; nothing here throws.
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import { backupFile, readTextFile, writeFileAtomic } from './safe-replace';
import { detectEol, joinTidy } from './toml/edit';

export type BlockState = 'current' | 'outdated' | 'missing' | 'unreadable';

export interface BlockStatus {
  state: BlockState;
  instructionsPath: string;
  detail?: string;
}

export interface WriteResult {
  ok: boolean;
  instructionsPath: string;
  error?: string;
  backupPath: string | null;
  alreadyCurrent?: boolean;
}

export interface RemoveResult {
  ok: boolean;
  instructionsPath: string;
  wasPresent: boolean;
  backupPath: string | null;
  error?: string;
}

const OTHER_WRITER = 'the ChatGPT app';
const REFUSE = 'Refusing to modify it.';

export function getInstructionsPath(codexHome: string): string {
  return path.join(codexHome, 'AGENTS.md');
}

const beginMarker = (appId: string) => `<!-- openai-mcp:${appId} -->`;
const endMarker = (appId: string) => `<!-- /openai-mcp:${appId} -->`;

export function renderBlock(appId: string, appName: string, text: string): string {
  return [beginMarker(appId), `<!-- Added by ${appName}; removed when you disconnect it. -->`, text.trim(), endMarker(appId)].join('\n');
}

/**
 * The block: the first end marker that has a begin marker before it, paired with the last of
 * those begin markers. A stray begin marker above the block is then the user's text, and it
 * stays so through every later write and removal.
 */
export function findBlock(raw: string, appId: string): { start: number; end: number } | undefined {
  const begin = beginMarker(appId);
  const end = endMarker(appId);
  const first = raw.indexOf(begin);
  if (first < 0) return undefined;
  const close = raw.indexOf(end, first + begin.length);
  if (close < 0) return undefined;
  const start = raw.lastIndexOf(begin, close - begin.length);
  return { start, end: close + end.length };
}

export function getInstructionsStatus(instructionsPath: string, appId: string, appName: string, text: string): BlockStatus {
  const read = readTextFile(instructionsPath, 'instructions');
  if (!read.exists) return { state: 'missing', instructionsPath };
  if ('readError' in read) return { state: 'unreadable', instructionsPath, detail: read.readError };
  const found = findBlock(read.raw, appId);
  if (!found) return { state: 'missing', instructionsPath };
  const same = read.raw.slice(found.start, found.end) === renderBlock(appId, appName, text);
  return { state: same ? 'current' : 'outdated', instructionsPath };
}

const couldNotWrite = (file: string, error: unknown) => `Couldn't write ${file}: ${(error as Error).message}`;

export function writeInstructions(instructionsPath: string, appId: string, appName: string, text: string): WriteResult {
  const read = readTextFile(instructionsPath, 'instructions');
  if (read.exists && 'readError' in read) return { ok: false, instructionsPath, backupPath: null, error: `${read.readError} ${REFUSE}` };
  const content = read.exists && 'raw' in read ? read.raw : '';
  const block = renderBlock(appId, appName, text);
  const found = findBlock(content, appId);
  if (found && content.slice(found.start, found.end) === block) return { ok: true, instructionsPath, backupPath: null, alreadyCurrent: true };
  let next: string;
  if (found) next = content.slice(0, found.start) + block + content.slice(found.end);
  else if (content.trim() === '') next = `${block}\n`;
  else {
    // Appended with the file's own line ends; the block's inner lines are always "\n".
    const eol = detectEol(content);
    next = `${content.replace(/[ \t\r\n]+$/, '')}${eol}${eol}${block}${eol}`;
  }
  let backupPath: string | null = null;
  try {
    backupPath = backupFile(instructionsPath);
    writeFileAtomic(instructionsPath, next, { expected: read, otherWriter: OTHER_WRITER, kind: 'instructions' });
  } catch (error) {
    return { ok: false, instructionsPath, backupPath, error: couldNotWrite(instructionsPath, error) };
  }
  return { ok: true, instructionsPath, backupPath, alreadyCurrent: false };
}

export function removeInstructions(instructionsPath: string, appId: string): RemoveResult {
  const read = readTextFile(instructionsPath, 'instructions');
  if (!read.exists) return { ok: true, instructionsPath, wasPresent: false, backupPath: null };
  if ('readError' in read) return { ok: false, instructionsPath, wasPresent: false, backupPath: null, error: `${read.readError} ${REFUSE}` };
  const raw = read.raw;
  const found = findBlock(raw, appId);
  if (!found) return { ok: true, instructionsPath, wasPresent: false, backupPath: null };
  const before = raw.slice(0, found.start);
  // Text written before the marker on the same line keeps the line break that ends it.
  const midLine = before !== '' && !before.endsWith('\n');
  let end = found.end;
  if (!midLine) end += raw.startsWith('\r\n', end) ? 2 : raw.startsWith('\n', end) ? 1 : 0;
  const joined = joinTidy(before, raw.slice(end));
  const next = joined.trim() === '' ? '' : joined;
  let backupPath: string | null = null;
  try {
    backupPath = backupFile(instructionsPath);
    if (next === '') {
      const again = readTextFile(instructionsPath, 'instructions');
      if (!(again.exists && 'raw' in again && again.raw === raw)) throw new Error('AGENTS.md changed while it was being updated. Please try again.');
      unlinkSync(instructionsPath);
    } else writeFileAtomic(instructionsPath, next, { expected: read, otherWriter: OTHER_WRITER, kind: 'instructions' });
  } catch (error) {
    return { ok: false, instructionsPath, wasPresent: true, backupPath, error: couldNotWrite(instructionsPath, error) };
  }
  return { ok: true, instructionsPath, wasPresent: true, backupPath };
}

// The transcription group: the words of the open file, their search and replacement, filler
// words, and cutting words out.
import path from 'node:path';
import type { ToolArgs } from '../../common/tools';
import * as declared from '../../common/tools/transcription';
import { readBoundedText } from '../../processing/files/bounded-read';
import { NormalizeWords, type ReadWordsFile } from '../../processing/transcript/assistant-words';
import { GetPruvexWordsList, SetPruvexWordsList } from '../settings';
import { AskEditorWindow } from './request';
import { defineTool, type ToolDefinition } from './tool';
import { RequestExport } from './tools-render';

/** Cutting words rebuilds and redraws the timeline: it may take longer than a plain request. */
const CUT_WORDS_TIMEOUT_MS = 60000;

const ask = AskEditorWindow;

/**
 * The reader `NormalizeWords` takes, with the words file (when it is to be read) read ahead
 * off the main thread: null when no file is there; a device, a pipe or a file past the
 * transcription limit is refused with why.
 */
export async function wordsFileReader(words: unknown, filePath: string | undefined): Promise<ReadWordsFile> {
  if (words !== undefined || filePath === undefined) return () => null;
  const text = await readBoundedText(filePath, 'transcription').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  return () => text;
}

/** The words given, or read from the file given, as the transcription holds them. */
export async function WordsOf({ words, filePath }: { words?: unknown; filePath?: string }) {
  const hasFile = filePath !== undefined && filePath.trim() !== '';
  if (words === undefined && !hasFile) throw new Error('Pass words or filePath.');
  const file = hasFile ? path.resolve(filePath) : undefined;
  return NormalizeWords(words, file, await wordsFileReader(words, file));
}

async function setTranscription(args: ToolArgs<typeof declared.setTranscription>): Promise<unknown> {
  return ask('mcp-set-transcription', { words: await WordsOf(args) });
}

/** Trimmed, every run of blanks made one; null for what is no text or is blank. */
const phraseText = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\s+/g, ' ') : null);
const flags = (args: { ignoreCase?: boolean; ignorePunctuation?: boolean }) => ({
  ignoreCase: args.ignoreCase !== false,
  ignorePunctuation: args.ignorePunctuation !== false,
});

function findIn(args: ToolArgs<typeof declared.findInTranscription>): Promise<unknown> {
  const phrase = phraseText(args.phrase);
  if (phrase === null) throw new Error('phrase is required.');
  return ask('mcp-find-in-transcription', { phrase, ...flags(args) });
}

function replaceIn(args: ToolArgs<typeof declared.replaceInTranscription>): Promise<unknown> {
  const find = phraseText(args.find);
  if (find === null) throw new Error('find is required.');
  const replace = phraseText(args.replace);
  if (replace === null) throw new Error('replace is required.');
  if (replace.split(' ').length > 1) throw new Error('replace must be a single word; Kestrove does not replace with phrases.');
  return ask('mcp-replace-in-transcription', { find, replace, ...flags(args) });
}

function cutWords({ wordIndexes }: ToolArgs<typeof declared.cutWords>): Promise<unknown> {
  if (wordIndexes.length === 0) throw new Error('wordIndexes must list at least one word.');
  return ask('mcp-cut-words', { wordIndexes }, { timeoutMs: CUT_WORDS_TIMEOUT_MS });
}

async function setFillerWords({ words }: ToolArgs<typeof declared.setFillerWordsList>): Promise<string> {
  SetPruvexWordsList(words);
  // Saved either way: the panel reads the list when it next opens.
  try {
    await ask('mcp-set-filler-words-list', { words });
  } catch {
    // the editor window is closed or busy
  }
  return GetPruvexWordsList();
}

export const tools: ToolDefinition[] = [
  defineTool(declared.getTranscription, () => ask('mcp-get-transcription', {})),
  defineTool(declared.getTranscriptionStatus, () => ask('mcp-get-transcription-status', {})),
  defineTool(declared.transcribeLocally, () => ask('mcp-transcribe-locally', {})),
  defineTool(declared.cancelTranscription, () => ask('mcp-cancel-transcription', {})),
  defineTool(declared.setTranscription, setTranscription),
  defineTool(declared.saveTranscriptionJson, (args) => RequestExport('transcription-json', args)),
  defineTool(declared.findInTranscription, findIn),
  defineTool(declared.replaceInTranscription, replaceIn),
  defineTool(declared.detectFillerWords, ({ words, falseStarts, retakes }) =>
    ask('mcp-detect-filler-words', { words: words ?? null, falseStarts: falseStarts === true, retakes: retakes === true }),
  ),
  defineTool(declared.cutWords, cutWords),
  defineTool(declared.getFillerWords, () => GetPruvexWordsList()),
  defineTool(declared.setFillerWordsList, setFillerWords),
];

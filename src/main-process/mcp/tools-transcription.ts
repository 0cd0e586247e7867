// The transcription group: the words of the open file, their search and replacement, filler
// words, and cutting words out.
import path from 'node:path';
import { z } from 'zod';
import type { McpRequestName } from '../../common/channels/assistant';
import { readBoundedText } from '../../processing/files/bounded-read';
import { NormalizeWords, type ReadWordsFile } from '../../processing/transcript/assistant-words';
import { GetPruvexWordsList, SetPruvexWordsList } from '../settings';
import { RequestFromWindow, RequireMainWindow, type RequestOptions } from './request';
import { READ_ONLY, type ToolDefinition } from './tool';
import { RequestExport } from './tools-render';

/** Cutting words rebuilds and redraws the timeline: it may take longer than a plain request. */
const CUT_WORDS_TIMEOUT_MS = 60000;

const ask = (channel: McpRequestName, payload: Record<string, unknown> = {}, options: RequestOptions = {}) =>
  RequestFromWindow(RequireMainWindow(), channel, payload, options);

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

async function setTranscription(args: Record<string, unknown>): Promise<unknown> {
  const hasFile = typeof args.filePath === 'string' && args.filePath.trim() !== '';
  if (args.words === undefined && !hasFile) throw new Error('Pass words or filePath.');
  const file = hasFile ? path.resolve(String(args.filePath)) : undefined;
  return ask('mcp-set-transcription', { words: NormalizeWords(args.words, file, await wordsFileReader(args.words, file)) });
}

/** Trimmed, every run of blanks made one; null for what is no text or is blank. */
const phraseText = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\s+/g, ' ') : null);
const flags = (args: Record<string, unknown>) => ({ ignoreCase: args.ignoreCase !== false, ignorePunctuation: args.ignorePunctuation !== false });

function findIn(args: Record<string, unknown>): Promise<unknown> {
  const phrase = phraseText(args.phrase);
  if (phrase === null) throw new Error('phrase is required.');
  return ask('mcp-find-in-transcription', { phrase, ...flags(args) });
}

function replaceIn(args: Record<string, unknown>): Promise<unknown> {
  const find = phraseText(args.find);
  if (find === null) throw new Error('find is required.');
  const replace = phraseText(args.replace);
  if (replace === null) throw new Error('replace is required.');
  if (replace.split(' ').length > 1) throw new Error('replace must be a single word; Kestrove does not replace with phrases.');
  return ask('mcp-replace-in-transcription', { find, replace, ...flags(args) });
}

function cutWords(args: Record<string, unknown>): Promise<unknown> {
  if (!Array.isArray(args.wordIndexes) || args.wordIndexes.length === 0) throw new Error('wordIndexes must list at least one word.');
  return ask('mcp-cut-words', { wordIndexes: args.wordIndexes }, { timeoutMs: CUT_WORDS_TIMEOUT_MS });
}

async function setFillerWords(args: Record<string, unknown>): Promise<string> {
  if (typeof args.words !== 'string') throw new Error('words must be a string.');
  SetPruvexWordsList(args.words);
  // Saved either way: the panel reads the list when it next opens.
  try {
    await RequestFromWindow(RequireMainWindow(), 'mcp-set-filler-words-list', { words: args.words });
  } catch {
    // the editor window is closed or busy
  }
  return GetPruvexWordsList();
}

const wordsArgument = z
  .union([z.array(z.object({ start: z.union([z.number(), z.string()]), end: z.union([z.number(), z.string()]), word: z.string() })), z.string()])
  .describe('The words as [{ start, end, word }] (seconds), or the same array as JSON text.');
const matching = {
  ignoreCase: z.boolean().describe('Default true.').optional(),
  ignorePunctuation: z.boolean().describe('Default true.').optional(),
};

export const tools: ToolDefinition[] = [
  {
    name: 'get_pruvex_transcription',
    description: 'The transcription of the open file, one record per word. The list index is the wordIndex that cut_words and find_in_transcription use.',
    annotations: READ_ONLY,
    run: () => ask('mcp-get-transcription'),
  },
  {
    name: 'get_transcription_status',
    description: 'The transcription\'s state: "none", "running" (with its percentage), "ready" or "failed". Poll it after transcribe_locally until "ready".',
    annotations: READ_ONLY,
    run: () => ask('mcp-get-transcription-status'),
  },
  {
    name: 'transcribe_locally',
    description: 'Transcribes the open file on this computer, replacing any transcription. The first run downloads the speech model. Returns at once; poll get_transcription_status.',
    run: () => ask('mcp-transcribe-locally'),
  },
  { name: 'cancel_transcription', description: 'Stops the transcription running on this computer.', run: () => ask('mcp-cancel-transcription') },
  {
    name: 'set_transcription',
    description: 'Pruvex > Apply Transcription File: gives the open file a word-level transcription made elsewhere, as words or filePath. Enables generate_srt, detect_filler_words and cut_words.',
    input: z.object({ words: wordsArgument.optional(), filePath: z.string().describe('A JSON file holding the words.').optional() }),
    run: setTranscription,
  },
  {
    name: 'save_transcription_json',
    description: 'Writes the transcription as JSON and returns its path.',
    input: z.object({
      savePath: z.string().describe('Where to write the file (its folder must exist); by default "<source>.pruvex.json" beside the source, numbered when taken.').optional(),
      overwrite: z.boolean().describe('Replace a file already at savePath; without it an existing file is refused.').optional(),
    }),
    run: (args) => RequestExport('transcription-json', args),
  },
  {
    name: 'find_in_transcription',
    description: 'Finds a word or phrase in the transcription and returns each match with its word indexes and times. Changes nothing.',
    input: z.object({ phrase: z.string(), ...matching }),
    annotations: READ_ONLY,
    run: findIn,
  },
  {
    name: 'replace_in_transcription',
    description:
      'Pruvex > Find & Replace All: replaces a word or phrase with one word, merging the matched words\' timings. The way to fix misheard names before captions.',
    input: z.object({ find: z.string(), replace: z.string().describe('A single word.'), ...matching }),
    run: replaceIn,
  },
  {
    name: 'detect_filler_words',
    description: 'Finds filler words (and optionally false starts and retakes) in the transcription. Changes nothing; pass the word indexes to cut_words.',
    input: z.object({
      words: z.array(z.string()).describe('Filler words to look for; by default the saved list.').optional(),
      falseStarts: z.boolean().optional(),
      retakes: z.boolean().optional(),
    }),
    annotations: READ_ONLY,
    run: (args) =>
      ask('mcp-detect-filler-words', { words: Array.isArray(args.words) ? args.words : null, falseStarts: args.falseStarts === true, retakes: args.retakes === true }),
  },
  {
    name: 'cut_words',
    description: 'Like Turn Off Selected Words: removes the given words from the timeline. Undoable with undo; returns the timeline totals.',
    input: z.object({ wordIndexes: z.array(z.number()).describe('Word indexes from get_pruvex_transcription.') }),
    run: cutWords,
  },
  {
    name: 'get_predefined_filler_words_and_phrases',
    description: 'The saved filler-word list: one comma-separated text, such as "um, uh, you know, like".',
    annotations: READ_ONLY,
    run: () => GetPruvexWordsList(),
  },
  {
    name: 'set_filler_words_list',
    description: 'Saves the filler-word list: one comma-separated text, such as "um, uh, you know, like".',
    input: z.object({ words: z.string() }),
    run: setFillerWords,
  },
];

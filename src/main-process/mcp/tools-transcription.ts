// The transcription group: the words of the open file, their search and replacement, filler
// words, and cutting words out.
import { z } from 'zod';
import { notAvailableYet, READ_ONLY, type ToolDefinition } from './tool';

const run = notAvailableYet('Transcription');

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
    run,
  },
  {
    name: 'get_transcription_status',
    description: 'The transcription\'s state: "none", "running" (with its percentage), "ready" or "failed". Poll it after transcribe_locally until "ready".',
    annotations: READ_ONLY,
    run,
  },
  {
    name: 'transcribe_locally',
    description: 'Transcribes the open file on this computer, replacing any transcription. The first run downloads the speech model. Returns at once; poll get_transcription_status.',
    run,
  },
  { name: 'cancel_transcription', description: 'Stops the transcription running on this computer.', run },
  {
    name: 'set_transcription',
    description: 'Pruvex > Apply Transcription File: gives the open file a word-level transcription made elsewhere, as words or filePath. Enables generate_srt, detect_filler_words and cut_words.',
    input: z.object({ words: wordsArgument.optional(), filePath: z.string().describe('A JSON file holding the words.').optional() }),
    run,
  },
  {
    name: 'save_transcription_json',
    description: 'Writes the transcription as JSON and returns its path.',
    input: z.object({ savePath: z.string().describe('Where to write the file; by default beside the source.').optional() }),
    run,
  },
  {
    name: 'find_in_transcription',
    description: 'Finds a word or phrase in the transcription and returns each match with its word indexes and times. Changes nothing.',
    input: z.object({ phrase: z.string(), ...matching }),
    annotations: READ_ONLY,
    run,
  },
  {
    name: 'replace_in_transcription',
    description:
      'Pruvex > Find & Replace All: replaces a word or phrase with one word, merging the matched words\' timings. The way to fix misheard names before captions.',
    input: z.object({ find: z.string(), replace: z.string().describe('A single word.'), ...matching }),
    run,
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
    run,
  },
  {
    name: 'cut_words',
    description: 'Like Turn Off Selected Words: removes the given words from the timeline. Undoable with undo; returns the timeline totals.',
    input: z.object({ wordIndexes: z.array(z.number()).describe('Word indexes from get_pruvex_transcription.') }),
    run,
  },
  {
    name: 'get_predefined_filler_words_and_phrases',
    description: 'The saved filler-word list: one comma-separated text, such as "um, uh, you know, like".',
    annotations: READ_ONLY,
    run,
  },
  {
    name: 'set_filler_words_list',
    description: 'Saves the filler-word list: one comma-separated text, such as "um, uh, you know, like".',
    input: z.object({ words: z.string() }),
    run,
  },
];

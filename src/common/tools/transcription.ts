// The transcription tools: the words of the open file, their search and replacement, filler
// words, and cutting words out; with the editor's requests.
import { z } from 'zod';
import { NO_ARGUMENTS, READ_ONLY, declareTool } from './declaration';

/**
 * Times may be numbers or text because the transcription itself holds them as decimal text. Unlike
 * the timeline argument, the text form is not tried as JSON here: any string parses, and bad JSON
 * shows up only when the text is read.
 */
const wordsArgument = z
  .union([z.array(z.object({ start: z.union([z.number(), z.string()]), end: z.union([z.number(), z.string()]), word: z.string() })), z.string()])
  .describe('The words as [{ start, end, word }] (seconds), or the same array as JSON text.');
/**
 * A plain object of fields, not a schema, so that it can be spread into the inputs of both find
 * and replace. The default of true is only described; an omitted flag arrives as undefined.
 */
const matching = {
  ignoreCase: z.boolean().describe('Default true.').optional(),
  ignorePunctuation: z.boolean().describe('Default true.').optional(),
};

/**
 * A word is known by its position in this list, so indexes are good only for the transcription
 * they were read from. The tool's name is quoted in the text of cut_words and has to change along
 * with it.
 */
export const getTranscription = declareTool({
  name: 'get_pruvex_transcription',
  description: 'The transcription of the open file, one record per word. The list index is the wordIndex that cut_words and find_in_transcription use.',
  annotations: READ_ONLY,
});

export const getTranscriptionStatus = declareTool({
  name: 'get_transcription_status',
  description: 'The transcription\'s state: "none", "running" (with its percentage), "ready" or "failed". Poll it after transcribe_locally until "ready".',
  annotations: READ_ONLY,
});

export const transcribeLocally = declareTool({
  name: 'transcribe_locally',
  description: 'Transcribes the open file on this computer, replacing any transcription. The first run downloads the speech model. Returns at once; poll get_transcription_status.',
});

export const cancelTranscription = declareTool({ name: 'cancel_transcription', description: 'Stops the transcription running on this computer.' });

/**
 * Both fields are optional and the schema asks for neither, so {} parses. The request carries only
 * `words`, at least one, so a file has to be read and its words checked before the editor is
 * asked.
 */
export const setTranscription = declareTool({
  name: 'set_transcription',
  description: 'Pruvex > Apply Transcription File: gives the open file a word-level transcription made elsewhere, as words or filePath. Enables generate_srt, detect_filler_words and cut_words.',
  input: z.object({ words: wordsArgument.optional(), filePath: z.string().describe('A JSON file holding the words.').optional() }),
});

/**
 * `transcriptionRequests` has no entry for saving; the kind 'transcription-json' is in
 * `EXPORT_KINDS` of the render tools.
 */
export const saveTranscriptionJson = declareTool({
  name: 'save_transcription_json',
  description: 'Writes the transcription as JSON and returns its path.',
  input: z.object({
    savePath: z.string().describe('Where to write the file (its folder must exist); by default "<source>.pruvex.json" beside the source, numbered when taken.').optional(),
    overwrite: z.boolean().describe('Replace a file already at savePath; without it an existing file is refused.').optional(),
  }),
});

/**
 * An empty phrase parses here but is refused by the request, which wants at least one character
 * left after trimming: "  new   york " is sent as "new york".
 */
export const findInTranscription = declareTool({
  name: 'find_in_transcription',
  description: 'Finds a word or phrase in the transcription and returns each match with its word indexes and times. Changes nothing.',
  input: z.object({ phrase: z.string(), ...matching }),
  annotations: READ_ONLY,
});

/**
 * Merging changes the word count: replacing a two-word phrase with one word lowers each later
 * index by one per match. Indexes read earlier must be fetched again before cut_words. That
 * `replace` is a single word is said only in its description.
 */
export const replaceInTranscription = declareTool({
  name: 'replace_in_transcription',
  description:
    'Pruvex > Find & Replace All: replaces a word or phrase with one word, merging the matched words\' timings. The way to fix misheard names before captions.',
  input: z.object({ find: z.string(), replace: z.string().describe('A single word.'), ...matching }),
});

/**
 * Omitting `words` becomes null in the request and selects the saved list. An empty array is a
 * different value and passes both schemas as a list with no words. The two flags are required
 * booleans in the request, so absent ones are filled in first.
 */
export const detectFillerWords = declareTool({
  name: 'detect_filler_words',
  description: 'Finds filler words (and optionally false starts and retakes) in the transcription. Changes nothing; pass the word indexes to cut_words.',
  input: z.object({
    words: z.array(z.string()).describe('Filler words to look for; by default the saved list.').optional(),
    falseStarts: z.boolean().optional(),
    retakes: z.boolean().optional(),
  }),
  annotations: READ_ONLY,
});

/**
 * An empty list parses here and fails in the request, which needs at least one index.
 */
export const cutWords = declareTool({
  name: 'cut_words',
  description: 'Like Turn Off Selected Words: removes the given words from the timeline. Undoable with undo; returns the timeline totals.',
  input: z.object({ wordIndexes: z.array(z.number()).describe('Word indexes from get_pruvex_transcription.') }),
});

/**
 * Has no request in `transcriptionRequests`, while the setter below has one.
 */
export const getFillerWords = declareTool({
  name: 'get_predefined_filler_words_and_phrases',
  description: 'The saved filler-word list: one comma-separated text, such as "um, uh, you know, like".',
  annotations: READ_ONLY,
});

/**
 * Commas separate the entries, so "you know" stays one phrase. detect_filler_words takes the same
 * entries as an array instead.
 */
export const setFillerWordsList = declareTool({
  name: 'set_filler_words_list',
  description: 'Saves the filler-word list: one comma-separated text, such as "um, uh, you know, like".',
  input: z.object({ words: z.string() }),
});

/**
 * `as const` keeps each tool's own type, and a tool has to be listed here to belong to the group.
 */
export const TRANSCRIPTION_TOOLS = [
  getTranscription,
  getTranscriptionStatus,
  transcribeLocally,
  cancelTranscription,
  setTranscription,
  saveTranscriptionJson,
  findInTranscription,
  replaceInTranscription,
  detectFillerWords,
  cutWords,
  getFillerWords,
  setFillerWordsList,
] as const;

/** Words as the transcription holds them (times as decimal text, or seconds). */
export const transcriptionWords = z.array(z.object({ start: z.union([z.string(), z.number()]), end: z.union([z.string(), z.number()]), word: z.string() })).min(1);

/**
 * The counterpart of `matching` for the requests: both flags are required, so the described
 * default of true has to be applied before a request is built.
 */
const matchFlags = { ignoreCase: z.boolean(), ignorePunctuation: z.boolean() };

/** What the editor is asked for these tools, with what each request carries. */
export const transcriptionRequests = {
  'mcp-get-transcription': NO_ARGUMENTS,
  'mcp-get-transcription-status': NO_ARGUMENTS,
  'mcp-transcribe-locally': NO_ARGUMENTS,
  'mcp-cancel-transcription': NO_ARGUMENTS,
  'mcp-set-transcription': z.object({ words: transcriptionWords }),
  /** The phrase trimmed, each run of blanks one space. */
  'mcp-find-in-transcription': z.object({ phrase: z.string().min(1), ...matchFlags }),
  'mcp-replace-in-transcription': z.object({ find: z.string().min(1), replace: z.string().min(1), ...matchFlags }),
  /** Null looks for the saved list. */
  'mcp-detect-filler-words': z.object({ words: z.array(z.string()).nullable(), falseStarts: z.boolean(), retakes: z.boolean() }),
  'mcp-cut-words': z.object({ wordIndexes: z.array(z.number()).min(1) }),
  'mcp-set-filler-words-list': setFillerWordsList.input,
} as const;

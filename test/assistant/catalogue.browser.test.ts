// The tool catalogue as an assistant sees it through the loopback endpoint of a running app.
import type { Tool } from '@modelcontextprotocol/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { tools as catalogue } from '../../src/main-process/mcp/tools';
import { startMcpApp, type McpApp } from './mcp-app';

/**
 * The full expected list of names, compared position by position. A new tool has to be entered
 * here at its place in the catalogue, and the count of 87 below raised with it.
 */
const ORDER = [
  'get_app_state', 'get_project_state', 'open_window', 'close_window', 'get_settings', 'update_settings',
  'open_file_in_timeline', 'get_file_path', 'get_duration', 'get_timeline', 'apply_timeline', 'update_cuts', 'split_cut_at',
  'merge_consecutive_cuts', 'shift_cuts', 'keep_only_marked_cuts', 'undo', 'save_timeline_json', 'load_timeline_json',
  'get_silence_detection_options', 'set_silence_detection_options', 'get_suggested_filter_level', 'run_silence_detection', 'control_preview',
  'get_render_queue', 'get_render_status', 'add_to_render_queue', 'start_render', 'quick_render', 'cancel_render', 'remove_from_render_queue',
  'set_background_music', 'export_cuts_to_directory', 'batch_process_files', 'generate_xml', 'generate_xml_sequence', 'generate_fcpxml',
  'generate_fcpxml_multicam', 'generate_srt', 'generate_edl', 'generate_camtasia_project', 'generate_chapters_text',
  'get_pruvex_transcription', 'get_transcription_status', 'transcribe_locally', 'cancel_transcription', 'set_transcription',
  'save_transcription_json', 'find_in_transcription', 'replace_in_transcription', 'detect_filler_words', 'cut_words',
  'get_predefined_filler_words_and_phrases', 'set_filler_words_list',
  'open_files_in_multitrack_editor', 'get_multitrack_state', 'get_multitrack_timeline', 'apply_multitrack_timeline',
  'mute_or_unmute_track_in_multitrack_editor', 'get_multitrack_silence_detection_options', 'set_multitrack_silence_detection_options',
  'run_multitrack_silence_detection', 'synchronize_multitrack_tracks', 'set_multitrack_track_start_position', 'remove_multitrack_track',
  'swap_multitrack_tracks', 'split_multitrack_at', 'undo_multitrack', 'transcribe_multitrack_locally', 'get_multitrack_transcription_status',
  'get_multitrack_transcription', 'set_multitrack_transcription', 'start_multitrack_render', 'get_multitrack_render_status',
  'cancel_multitrack_render', 'generate_multitrack_fcpxml', 'generate_multitrack_xml',
  'get_screen_recorder_state', 'set_screen_recorder_settings', 'start_screen_recording', 'stop_screen_recording',
  'probe_file', 'detect_variable_frame_rate', 'convert_to_constant_frame_rate', 're_encode_file', 'get_conversion_status', 'cancel_conversion',
];

/**
 * These names must stand in the same relative order as in ORDER, because the test filters the
 * listed tools, which keeps their order, and compares the result as a list.
 */
const READ_ONLY_TOOLS = [
  'get_app_state', 'get_project_state', 'get_settings', 'get_file_path', 'get_duration', 'get_timeline', 'get_silence_detection_options',
  'get_suggested_filter_level', 'get_render_queue', 'get_render_status', 'get_pruvex_transcription', 'get_transcription_status',
  'find_in_transcription', 'detect_filler_words', 'get_predefined_filler_words_and_phrases', 'get_multitrack_state', 'get_multitrack_timeline',
  'get_multitrack_silence_detection_options', 'get_multitrack_transcription_status', 'get_multitrack_transcription',
  'get_multitrack_render_status', 'get_screen_recorder_state', 'probe_file', 'detect_variable_frame_rate', 'get_conversion_status',
];

let mcp: McpApp;
let listed: Tool[];

beforeAll(async () => {
  mcp = await startMcpApp();
  // The listing is fetched once and the tests below just read it, so they do not depend on each
  // other's order.
  listed = (await mcp.client.listTools()).tools;
});
afterAll(() => mcp?.stop());

/**
 * Takes the text of the first content item. An answer with no content makes this throw, which
 * fails the test as well.
 */
const textOf = (result: { content?: unknown }) => (result.content as { text: string }[])[0]!.text;

describe('the catalogue through listTools', () => {
  it('holds 87 tools in their order', () => {
    expect(listed.map((tool) => tool.name)).toEqual(ORDER);
    // The count is checked on the expected list itself, so dropping a tool from both the catalogue
    // and ORDER still fails.
    expect(ORDER).toHaveLength(87);
  });

  it('carries 25 read-only hints and one destructive hint, and nothing else', () => {
    expect(listed.filter((tool) => tool.annotations?.readOnlyHint === true).map((tool) => tool.name)).toEqual(READ_ONLY_TOOLS);
    expect(listed.filter((tool) => tool.annotations?.destructiveHint === true).map((tool) => tool.name)).toEqual(['remove_multitrack_track']);
    // The remaining tools must have no annotations at all: even an empty object would be reported
    // here by tool name. Filtering to names and expecting an empty list makes a failure show which
    // tools are at fault.
    const hinted = new Set([...READ_ONLY_TOOLS, 'remove_multitrack_track']);
    expect(listed.filter((tool) => !hinted.has(tool.name) && tool.annotations !== undefined).map((tool) => tool.name)).toEqual([]);
  });

  it("lists each tool's schema as zod writes it, and an empty one for no input", () => {
    // Tools are paired by position, tool i of the catalogue with entry i of the listing. The name
    // is part of the comparison, so a shifted list fails on the name, and a schema mismatch shows
    // which tool it belongs to.
    for (const [i, tool] of catalogue.entries()) {
      // A tool without input is compared with the schema of an empty object. The input side of the
      // schema is what a caller has to send, so a field with a default is not listed as required
      // there.
      const zod = tool.input ? (tool.input as z.ZodObject) : z.object({});
      expect({ name: tool.name, schema: listed[i]!.inputSchema }).toEqual({
        name: tool.name,
        schema: { type: 'object', ...z.toJSONSchema(zod, { io: 'input' }) },
      });
      // Requires more than 20 characters of description. A tool without one gives undefined, which
      // fails the comparison too.
      expect(listed[i]!.description?.length).toBeGreaterThan(20);
    }
    expect(listed.find((tool) => tool.name === 'undo')?.inputSchema).toMatchObject({ type: 'object', properties: {} });
  });
});

describe('calls', () => {
  // The rows break the schema in four ways: a window name that is not offered, a fraction where
  // whole indexes belong, no arguments at all, and a volume of 101.
  it.each([
    ['open_window', { window: 'editor' }],
    ['update_cuts', { indexes: [1.5] }],
    ['split_cut_at', {}],
    ['set_screen_recorder_settings', { settings: { systemAudioVolume: 101 } }],
  ])('%s with arguments outside its schema is refused before it runs', async (name, args) => {
    // The client call resolves even though the tool refuses; the refusal arrives as isError with a
    // text, so there is no exception to catch. The prefix checked below separates it from an error
    // raised by the tool itself.
    const result = await mcp.client.callTool({ name, arguments: args });
    expect(result.isError).toBe(true);
    expect(textOf(result)).toMatch(/^Input validation error/);
  });
});

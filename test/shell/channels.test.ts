/*
 * Compares the two merged channel tables, window to main and main to window, with the separate
 * tables they are made of. For each direction the test turns the separate tables round into a map
 * from channel name to the tables that declare it. From that map it finds names declared twice and
 * names that the merged table lacks or has in excess. Last, it checks that each merged entry is
 * the very one its own table holds.
 */
import { describe, expect, it } from 'vitest';
import { appMainChannels, appWindowChannels } from '../../src/common/channels/app';
import { assistantMainChannels, assistantWindowChannels } from '../../src/common/channels/assistant';
import { editorMainChannels, editorWindowChannels } from '../../src/common/channels/editor';
import { multitrackMainChannels, multitrackWindowChannels } from '../../src/common/channels/multitrack';
import { recorderMainChannels, recorderWindowChannels } from '../../src/common/channels/recorder';
import { recorderWindowsMainChannels, recorderWindowsWindowChannels } from '../../src/common/channels/recorder-windows';
import { renderMainChannels, renderWindowChannels } from '../../src/common/channels/render';
import { transcriptionMainChannels, transcriptionWindowChannels } from '../../src/common/channels/transcription';
import { toolsMainChannels, toolsWindowChannels } from '../../src/common/channels/tools';
import { utilityMainChannels, utilityWindowChannels } from '../../src/common/channels/utility';
import { stitchMainChannels } from '../../src/common/channels/stitch';
import { mainChannels, shellMainChannels, shellWindowChannels, windowChannels } from '../../src/common/channels';

// The shell and each area keep their own table, spread into one; a name used twice would
// silently replace the entry of the table spread before it.
describe('channel tables', () => {
  // A new area's table has to be listed here too: its names would otherwise be in the merged table
  // without an owner, and the comparison of names would fail. The stitch area appears in one
  // direction only.
  it.each([
    [
      'window to main',
      mainChannels,
      {
        shell: shellMainChannels,
        app: appMainChannels,
        utility: utilityMainChannels,
        editor: editorMainChannels,
        render: renderMainChannels,
        assistant: assistantMainChannels,
        transcription: transcriptionMainChannels,
        tools: toolsMainChannels,
        multitrack: multitrackMainChannels,
        recorder: recorderMainChannels,
        'recorder-windows': recorderWindowsMainChannels,
        stitch: stitchMainChannels,
      },
    ],
    [
      'main to window',
      windowChannels,
      {
        shell: shellWindowChannels,
        app: appWindowChannels,
        utility: utilityWindowChannels,
        editor: editorWindowChannels,
        render: renderWindowChannels,
        assistant: assistantWindowChannels,
        transcription: transcriptionWindowChannels,
        tools: toolsWindowChannels,
        multitrack: multitrackWindowChannels,
        recorder: recorderWindowChannels,
        'recorder-windows': recorderWindowsWindowChannels,
      },
    ],
  ] as const)('%s: every entry comes from one table, and no table overrides another', (_, whole, tables) => {
    const owners = new Map<string, string[]>();
    for (const [table, entries] of Object.entries(tables)) {
      // Table names are appended, not replaced, so a channel declared twice ends up with two
      // owners and is reported with both.
      for (const name of Object.keys(entries)) owners.set(name, [...(owners.get(name) ?? []), table]);
    }
    const twice = [...owners].filter(([, tablesOf]) => tablesOf.length > 1).map(([name, tablesOf]) => `${name}: ${tablesOf.join(', ')}`);
    expect(twice).toEqual([]);
    // Both sides are sorted because only the set of names matters, not the order of spreading.
    expect(Object.keys(whole).sort()).toEqual([...owners.keys()].sort());
    for (const [table, entries] of Object.entries(tables)) {
      // `toBe` asks for the same entry, so a look-alike from another table fails; the label names
      // the table and channel.
      for (const [name, entry] of Object.entries(entries)) expect(whole[name as keyof typeof whole], `${table}: ${name}`).toBe(entry);
    }
  });
});

import { describe, expect, it } from 'vitest';
import { appMainChannels, appWindowChannels } from '../../src/common/channels/app';
import { editorMainChannels, editorWindowChannels } from '../../src/common/channels/editor';
import { renderMainChannels, renderWindowChannels } from '../../src/common/channels/render';
import { utilityMainChannels, utilityWindowChannels } from '../../src/common/channels/utility';
import { mainChannels, windowChannels } from '../../src/common/channels';

// Each area keeps its own table; a name used twice would silently replace the other entry.
describe('channel tables', () => {
  it.each([
    ['window to main', mainChannels, [appMainChannels, utilityMainChannels, editorMainChannels, renderMainChannels]],
    ['main to window', windowChannels, [appWindowChannels, utilityWindowChannels, editorWindowChannels, renderWindowChannels]],
  ] as const)('%s: no channel is named twice', (_, whole, areas) => {
    const names = areas.flatMap((a) => Object.keys(a));
    expect(new Set(names).size).toBe(names.length);
    const total = Object.keys(whole).length;
    expect(total).toBe(new Set(Object.keys(whole)).size);
    for (const n of names) expect(Object.keys(whole)).toContain(n);
    // The shell's own entries plus every area's, none lost to a spread.
    expect(total).toBeGreaterThanOrEqual(names.length);
  });
});

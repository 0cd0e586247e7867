// A repeated tool name stops start-up while the main process loads its modules.
import { describe, expect, it, vi } from 'vitest';
import { assembleTools } from '../../../src/main-process/mcp/tools';
import type { ToolDefinition } from '../../../src/main-process/mcp/tool';

const tool = (name: string): ToolDefinition => ({ name, run: () => name });

describe('assembling the catalogue', () => {
  // Null marks a valid catalogue, whose names keep group order. A repeat counts across groups as
  // well as within one, and with both x and y repeated only x, the first found, is reported.
  it.each([
    [[[tool('a'), tool('b')], [tool('c')]], null],
    [[[tool('a')], [tool('b'), tool('a')]], '[mcp-tools] The tool name "a" is defined twice.'],
    [[[tool('x'), tool('x'), tool('y'), tool('y')]], '[mcp-tools] The tool name "x" is defined twice.'],
  ])('%#', (groups, message) => {
    if (message) expect(() => assembleTools(groups)).toThrow(new Error(message));
    else expect(assembleTools(groups).map((t) => t.name)).toEqual(['a', 'b', 'c']);
  });

  it('stops the main process loading, before any endpoint or window', async () => {
    // Clears modules loaded by the imports above, so main is evaluated afresh. vi.doMock is not
    // hoisted and affects only later imports, hence the dynamic import after both mocks.
    vi.resetModules();
    const startHttpBridge = vi.fn();
    vi.doMock('../../../src/main-process/connectors/endpoint', async (real) => ({ ...(await real<object>()), startHttpBridge }));
    vi.doMock('../../../src/main-process/mcp/tools-media', async (real) => {
      const module = await real<{ tools: ToolDefinition[] }>();
      // The real list stays whole; the added name repeats one already in the catalogue, as the
      // expected message shows.
      return { ...module, tools: [...module.tools, tool('update_settings')] };
    });
    await expect(import('../../../src/main-process/main')).rejects.toThrow(
      new Error('[mcp-tools] The tool name "update_settings" is defined twice.'),
    );
    const { openWindows } = await import('../../../src/shell/windows');
    expect(openWindows()).toEqual([]);
    expect(startHttpBridge).not.toHaveBeenCalled();
  });
});

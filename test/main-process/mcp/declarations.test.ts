// The catalogue the main process serves is made of the tools' declarations, the ones the
// windows type their handlers from: the same objects, in the same order, none left out.
import { describe, expect, it } from 'vitest';
import { TOOL_DECLARATIONS, TOOL_GROUPS } from '../../../src/common/tools';
import { tools as catalogue } from '../../../src/main-process/mcp/tools';

describe('the catalogue and the declarations', () => {
  it('serves every declared tool in declaration order, and nothing undeclared', () => {
    expect(catalogue.map((tool) => tool.name)).toEqual(TOOL_DECLARATIONS.map((tool) => tool.name));
    expect(Object.values(TOOL_GROUPS).reduce((sum, group) => sum + group.length, 0)).toBe(catalogue.length);
  });

  it.each(TOOL_DECLARATIONS.map((declared, index) => [declared.name, declared, index] as const))(
    '%s takes its schema, description and hints from its declaration',
    (_name, declared, index) => {
      const served = catalogue[index]!;
      // The very schema object, so the input the run is typed from is the one an assistant is shown.
      expect(served.input).toBe(declared.input);
      expect(served.description).toBe(declared.description);
      expect(served.annotations).toBe(declared.annotations);
      expect(typeof served.run).toBe('function');
    },
  );
});

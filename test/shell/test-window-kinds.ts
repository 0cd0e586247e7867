// The tests' own window kinds, which the application does not ship; every test application
// is started with them.
import type { ExtraWindowKinds } from '../../src/common/channel-areas';

export const TEST_WINDOW_KINDS: ExtraWindowKinds = {
  // The shell's probe page (test/shell/pages/probe): file reads and writes, the file browser.
  probe: ['shell', 'file-browser', 'files', 'reveal'],
  // The assistant tests' page standing in for a window that answers tool requests.
  'mcp-probe': ['shell', 'assistant'],
};

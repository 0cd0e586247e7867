// A window page for the assistant request tests: the window end of the tool requests is
// started as a real window starts it; the tests register handlers and let them in.
import { startShellPage } from '../../../../src/shell/page-runtime';
import * as mcp from '../../../../src/ui/mcp-requests';
import { showToast } from '../../../../src/ui/toast';

declare global {
  var mcp: typeof import('../../../../src/ui/mcp-requests');
  var showToast: typeof import('../../../../src/ui/toast').showToast;
}

const bridge = startShellPage();
mcp.startMcpRequests(bridge);
globalThis.mcp = mcp;
globalThis.showToast = showToast;

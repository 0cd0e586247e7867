// The File Doctor window until its tool is built: it connects, so the main process can
// open, focus and close it, and says that the tool is not available yet.
import { startShellPage } from '../../shell/page-runtime';
import { showStoredTheme } from '../../ui/theme';

const bridge = startShellPage();
void Promise.all([bridge.invoke('get-window-name'), showStoredTheme(bridge)]).then(([name]) => {
  document.body.dataset.ready = name;
});

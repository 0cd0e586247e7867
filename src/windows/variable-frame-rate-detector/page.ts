// The Variable Frame Rate Detector window until its tool is built: it connects, so the main process can
// open, focus and close it, and says that the tool is not available yet.
import { startShellPage } from '../../shell/page-runtime';

const bridge = startShellPage();
bridge.invoke('get-window-name').then((name) => {
  document.body.dataset.ready = name;
});

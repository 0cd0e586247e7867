// The editor window, for now only its shell: it connects, asks the main process which window
// it is, and shows the file the main process hands it.
import { FILES_DROPPED_EVENT, startShellPage } from '../shell/page-runtime';

const bridge = startShellPage();
const status = document.getElementById('status')!;
const openFile = document.getElementById('open-file')!;

function showFile(path: string): void {
  openFile.textContent = path;
  document.body.dataset.openFile = path;
}

bridge.on('open-file-in-kestrove', showFile);
window.addEventListener(FILES_DROPPED_EVENT, (event) => {
  const paths = (event as CustomEvent<{ paths: string[] }>).detail.paths;
  if (paths[0]) showFile(paths[0]);
});

bridge.invoke('get-window-name').then(
  (name) => {
    status.textContent = `Ready (${name})`;
    document.body.dataset.ready = name;
  },
  (error: Error) => {
    status.textContent = `Not connected: ${error.message}`;
  },
);

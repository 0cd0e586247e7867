// The recording stopper: the stop-sign picture (also the window's icon), "Stop Recording",
// and one button that stops the running recording.
import { pageOwner } from '../../ui/page-owner';
import { startShellPage } from '../../shell/page-runtime';

const bridge = startShellPage();
const button = document.getElementById('stop') as HTMLButtonElement;
const sign = document.getElementById('sign') as HTMLImageElement;

const owner = pageOwner();
owner.listen(button, 'click', () => bridge.send('stopper-stop-recording'));

async function start(): Promise<void> {
  const picture = await bridge.invoke('stopper-picture').catch(() => '');
  if (picture) {
    sign.src = picture;
    const icon = document.createElement('link');
    icon.rel = 'icon';
    icon.type = 'image/png';
    icon.href = picture;
    document.head.append(icon);
  }
  document.body.dataset.ready = 'recording-stopper';
}

void start();

// The File Doctor: the file the editor (or an assistant) named is checked for special
// characters in its path and for a variable frame rate; a variable one is converted and handed
// back to the editor, which reopens it with the cuts it had. The hand-over names the file that
// was converted, so the editor's kept cuts follow it only when they were kept for that file.
import { hasSpecialCharacters } from '../../processing/frame-rate/special-characters';
import { showToast } from '../../ui/toast';
import { SELECT_VIDEO_TOAST, createRunSteps, firstVideoStream, probeStreams } from '../frame-rate-steps';
import { pageOwner } from '../../ui/page-owner';
import { toolBlocks } from '../tool-blocks';
import { startToolFrame } from '../tool-frame';

const frame = startToolFrame({ closing: 'file-doctor-closing-housekeeping', closeChannel: 'close-file-doctor-window' });
const { bridge } = frame;
const byId = (id: string) => document.getElementById(id)!;
const owner = pageOwner();
const logFailure = (what: string) => (error: unknown) => frame.EventLog(`${what}: ${(error as Error)?.message ?? String(error)}`);

let selectedFilePath = '';
const blocks = toolBlocks(29.97, () => void ExportConstantFrameRateFile());
const steps = createRunSteps(frame, blocks);

function showHeading(converting: boolean): void {
  byId('checking-heading').hidden = converting;
  byId('converting-heading').hidden = !converting;
}

/** Examines one file: the path verdict at once, the frame-rate check once the probe answers. */
async function OpenFileInFileDoctor(fileName: string): Promise<void> {
  const action = steps.begin();
  const special = hasSpecialCharacters(fileName);
  byId('special-characters-warning').hidden = !special;
  byId('special-characters-clean').hidden = special;
  const streams = await probeStreams(frame, fileName);
  if (!steps.isCurrent(action) || !streams) return;
  const video = firstVideoStream(streams);
  if (!video) {
    showToast(SELECT_VIDEO_TOAST, 1500);
    return;
  }
  showHeading(false);
  await steps.check(action, fileName, video, 'file-doctor');
}

async function ExportConstantFrameRateFile(): Promise<void> {
  const source = selectedFilePath;
  const done = await steps.convert({ source, suffix: '_CFR.mp4', progressLabel: 'Please wait...', audioOnly: false, beforeRun: () => showHeading(true) });
  if (!done) return;
  // The kept record follows the converted file only when it was kept for this source.
  await bridge.invoke('replace-persisted-file', done.outputFile, source).catch(logFailure('The kept file could not be replaced'));
  bridge.send('open-file-in-kestrove', done.outputFile);
  await bridge.invoke('close-file-doctor-window').catch(logFailure('The File Doctor could not close'));
}

async function Close(): Promise<void> {
  await bridge.invoke('clear-persisted-file-and-timeline-cuts').catch(logFailure('The kept file could not be cleared'));
  frame.Close();
}

async function bindHelp(): Promise<void> {
  const help = byId('open-vfr-blog');
  const address = await bridge.invoke('get-vfr-help-url').catch(() => '');
  help.hidden = !address;
  owner.listen(help, 'click', (event) => {
    event.preventDefault();
    if (address) bridge.send('open-url', address);
  });
}

async function start(): Promise<void> {
  owner.listen(byId('close'), 'click', () => void Close());
  await bindHelp();
  selectedFilePath = await bridge.invoke('get-file-doctor-file-path');
  document.body.dataset.ready = 'file-doctor';
  if (selectedFilePath) await OpenFileInFileDoctor(selectedFilePath);
}

void start();

// The Variable Frame Rate Detector: any picked video is checked for a variable frame rate and,
// when it has one, converted to a standard constant rate and saved where the user chooses.
// A refused pick clears the earlier result, so no conversion block is left bound to the new path.
import { showToast } from '../../ui/toast';
import { SELECT_VIDEO_TOAST, createRunSteps, firstVideoStream, probeStreams } from '../frame-rate-steps';
import { pageOwner } from '../../ui/page-owner';
import { toolBlocks } from '../tool-blocks';
import { startToolFrame } from '../tool-frame';

const WAITING_TEXT = 'Select a video file to run VFR detection';

const frame = startToolFrame({ closing: 'variable-frame-rate-closing-housekeeping', closeChannel: 'close-variable-frame-rate-detector-window' });
const byId = (id: string) => document.getElementById(id)!;
const owner = pageOwner();

let inputFilePath = '';
const blocks = toolBlocks(29.97, () => void ExportConstantFrameRateFile());
const steps = createRunSteps(frame, blocks);

function refuse(): void {
  blocks.showResult(WAITING_TEXT);
  blocks.showConversion(false);
}

async function pickFile(file: string): Promise<void> {
  // A running check or conversion is killed by the pick, whatever its probe answers.
  const action = steps.begin();
  inputFilePath = file;
  byId('file-name').textContent = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const streams = await probeStreams(frame, file);
  if (!steps.isCurrent(action)) return;
  if (!streams) return refuse();
  const video = firstVideoStream(streams);
  if (!video) {
    showToast(SELECT_VIDEO_TOAST, 1500);
    return refuse();
  }
  await steps.check(action, file, video, 'detector');
}

async function choose(): Promise<void> {
  const file = await frame.chooseFile('Select video file');
  if (file) await pickFile(file);
}

async function ExportConstantFrameRateFile(): Promise<void> {
  const done = await steps.convert({ source: inputFilePath, suffix: '_CFR.mp4', progressLabel: 'Converting To Constant Frame Rate', audioOnly: false });
  if (done) steps.showSaved(done);
}

owner.listen(byId('pick'), 'click', () => void choose());
owner.listen(byId('close'), 'click', () => frame.Close());
document.body.dataset.ready = 'variable-frame-rate-detector';

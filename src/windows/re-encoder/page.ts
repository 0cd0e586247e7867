// The Re-encoder: a picked file with video becomes an H.264/AAC MP4 at the chosen standard
// rate (every audio track kept, an odd size made even); one without video becomes a WAV file.
// A refused pick clears the earlier state, so nothing is left to re-encode the new path with.
import { probeFailedText } from '../../processing/frame-rate/texts';
import { createRunSteps, probeStreamsOrReason } from '../frame-rate-steps';
import { pageOwner } from '../../ui/page-owner';
import { toolBlocks } from '../tool-blocks';
import { startToolFrame } from '../tool-frame';


const frame = startToolFrame({ closing: 're-encoder-closing-housekeeping', closeChannel: 'close-re-encoder-window' });
const byId = (id: string) => document.getElementById(id)!;
const owner = pageOwner();

let inputFilePath = '';
/** Any video stream counts, an attached cover picture too. */
let isVideo = false;
// The list is never preset from the file: it keeps 30 or the user's last choice.
const blocks = toolBlocks(30, () => void ReEncodeAndSaveFile());
const steps = createRunSteps(frame, blocks);

async function pickFile(file: string): Promise<void> {
  const action = steps.begin();
  inputFilePath = file;
  byId('file-name').textContent = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const probed = await probeStreamsOrReason(frame, file);
  if (!steps.isCurrent(action)) return;
  if ('reason' in probed) {
    isVideo = false;
    // The toast goes in a moment; the reason stays until the next pick.
    blocks.showResult(probeFailedText(probed.reason));
    blocks.showConversion(false);
    return;
  }
  const { streams } = probed;
  isVideo = streams.some((s) => s.codec_type === 'video');
  byId('rate-part').hidden = !isVideo;
  blocks.hideResult();
  blocks.showConversion(true);
}

async function choose(): Promise<void> {
  const file = await frame.chooseFile('Select video / audio file');
  if (file) await pickFile(file);
}

async function ReEncodeAndSaveFile(): Promise<void> {
  const done = await steps.convert(
    isVideo
      ? { source: inputFilePath, suffix: '_re-encoded.mp4', progressLabel: 'Re-encoding', audioOnly: false }
      : { source: inputFilePath, suffix: '_re-encoded.wav', progressLabel: 'Re-encoding', audioOnly: true },
  );
  if (done) steps.showSaved(done);
}

owner.listen(byId('pick'), 'click', () => void choose());
owner.listen(byId('close'), 'click', () => frame.Close());
document.body.dataset.ready = 're-encoder';

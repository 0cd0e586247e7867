// Reports progress until the channel goes, then removes the samples and exits, as the real one.
import { rmSync } from 'node:fs';
let pcm;
process.on('message', (start) => {
  pcm = start.pcmPath;
  process.send({ type: 'progress', phase: 'bogus' });
  process.send({ type: 'progress', phase: 'transcribe', percent: 10 });
});
process.on('disconnect', () => {
  if (pcm) rmSync(pcm, { force: true });
  process.exit(0);
});
setInterval(() => {}, 1000);

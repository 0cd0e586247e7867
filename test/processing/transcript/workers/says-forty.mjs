// Reports 40 per cent of its transcription, then one word.
process.on('message', () => {
  process.send({ type: 'progress', phase: 'transcribe', percent: 40 });
  process.send({ type: 'done', words: [{ start: 0, end: 1, word: 'forty' }] }, () => process.exit(0));
});

// A result, then an error and more progress: only the result counts.
process.on('message', () => {
  process.send({ type: 'done', words: [{ start: 1.23456, end: 1.2349, word: 'one' }] });
  process.send({ type: 'error', message: 'too late' });
  process.send({ type: 'progress', phase: 'transcribe', percent: 99 }, () => process.exit(0));
});

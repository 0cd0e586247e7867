// Says it is working, then exits with success without a result.
process.on('message', () => {
  process.send({ type: 'progress', phase: 'transcribe', percent: 50 }, () => process.exit(0));
});

// Tells its process id as a percent, then runs deaf to the disconnect until killed.
process.on('disconnect', () => {});
process.on('message', () => process.send({ type: 'progress', phase: 'transcribe', percent: process.pid }));
setInterval(() => {}, 1000);

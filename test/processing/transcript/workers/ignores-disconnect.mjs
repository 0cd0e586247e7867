// Keeps running whatever the channel does; only a kill ends it.
process.on('disconnect', () => {});
process.on('message', () => process.send({ type: 'progress', phase: 'load' }));
setInterval(() => {}, 1000);

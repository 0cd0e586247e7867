// Writes 5000 characters to standard error, ending in a marker, then dies.
process.on('message', () => {
  process.stderr.write('x'.repeat(4000) + 'y'.repeat(990) + 'LAST-WORDS', () => process.exit(3));
});

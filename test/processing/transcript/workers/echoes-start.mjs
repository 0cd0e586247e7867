// Answers with the start message it was sent, as one word, and an empty-text word.
process.on('message', (start) => {
  process.send({ type: 'done', words: [{ start: 0, end: 2, word: JSON.stringify(start) }] }, () => process.exit(0));
});

// Preloaded into every backend process the bench starts: a collection on SIGUSR2, so that a
// memory figure is what a process keeps rather than garbage not yet freed.
process.on('SIGUSR2', () => {
  globalThis.gc?.();
});

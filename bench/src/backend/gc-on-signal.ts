// Preloaded into every backend process the bench starts: a collection on SIGURG, so that a
// memory figure is what a process keeps rather than garbage not yet freed. SIGURG, because
// its default is to be ignored (a process without this handler is not stopped by it) and
// the backend's own stop handling does not listen to it.
process.on('SIGURG', () => {
  globalThis.gc?.();
});

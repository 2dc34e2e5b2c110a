// Set up before every spec file.

// A spec's first render loads Ionic's components, about 2 s alone; `npm test` runs the other
// suites beside this one, and on a busy machine that takes many times as long.
vi.setConfig({ testTimeout: 30_000 });

// What jsdom lacks and Ionic's components call when they load; nothing in the specs scrolls.
globalThis.IntersectionObserver ??= class {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds: readonly number[] = [];
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
};

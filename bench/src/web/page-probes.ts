// Functions that run inside the measured page (puppeteer serialises them), so they use only
// the browser's own objects. Times are the page's `performance.now()`: ms since navigation.

/** What the start-up probe leaves on `window` once the first content is on screen. */
export interface FirstContent {
  readyMs: number;
  /** The document and every resource it had asked for by then. */
  requests: number;
}

export type ContentKind = 'card' | 'tab';

/**
 * Installed before any of the page's scripts: watches, frame by frame, for the first
 * content, the choose screen's two card pictures loaded, decoded and visible ('card'), or
 * the bare app's first tab with its list ('tab'), and notes the frame after it.
 */
export function firstContentProbe(kind: ContentKind): void {
  if (location.protocol !== 'http:') return;
  const target = window as unknown as { __firstContent?: FirstContent };
  const visible = (element: Element) => element.closest('.ion-page-invisible') === null;
  const shown = (): HTMLImageElement[] | null => {
    if (kind === 'tab') {
      const label = document.querySelector('app-tab1 ion-label');
      return label !== null && visible(label) ? [] : null;
    }
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.card .picture img'));
    return pictures.length === 2 && pictures.every((img) => img.complete && img.naturalWidth > 0 && visible(img))
      ? pictures
      : null;
  };
  const watch = () => {
    const pictures = shown();
    if (pictures === null) {
      requestAnimationFrame(watch);
      return;
    }
    void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(() =>
      requestAnimationFrame(() => {
        target.__firstContent = {
          readyMs: performance.now(),
          requests: performance.getEntriesByType('resource').length + 1,
        };
      }),
    );
  };
  requestAnimationFrame(watch);
}

/**
 * Arms a one-off watch: from the next click anywhere (its event time) to the frame after
 * the screen shows `what`: the result panel, or the card with `firstPicture` decoded.
 * Resolves with the milliseconds between the two.
 */
export function armTapTimer(what: { result: true } | { firstPicture: string }): void {
  const target = window as unknown as { __tapTimer?: Promise<number> };
  target.__tapTimer = new Promise<number>((resolve) => {
    const reached = (): Promise<boolean> => {
      if ('result' in what)
        return Promise.resolve(document.querySelector('[role="group"][aria-label="Result"]') !== null);
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.card .picture img'));
      const ready =
        pictures.length === 2 &&
        pictures[0]!.getAttribute('src') === what.firstPicture &&
        pictures.every((img) => img.complete && img.naturalWidth > 0);
      return ready ? Promise.all(pictures.map((img) => img.decode())).then(() => true) : Promise.resolve(false);
    };
    document.addEventListener(
      'click',
      (event) => {
        const start = event.timeStamp;
        const watch = () =>
          void reached().then((done) =>
            done ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(watch),
          );
        watch();
      },
      { capture: true, once: true },
    );
  });
}

/** Whether the page has fetched (to the last byte) every one of these addresses. */
export function fetchedAll(urls: string[]): boolean {
  const done = new Set(
    performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > 0)
      .map((entry) => entry.name),
  );
  return urls.every((url) => done.has(url));
}

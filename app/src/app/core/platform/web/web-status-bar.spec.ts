/*
 * Checks on the real document head that the status bar colour lives in a single theme-color meta
 * tag, whether the page brought that tag along or not.
 */
import { WebStatusBar } from './web-status-bar';

describe('WebStatusBar', () => {
  // The tests share one document, so a leftover tag would hide the case in which the page has
  // none.
  afterEach(() => document.head.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.remove()));

  it('puts the colour into one theme-color meta tag, added when the page has none', async () => {
    const statusBar = new WebStatusBar(document);
    await statusBar.setBackgroundColor('#241332');
    // The second call must overwrite the first colour in the same tag; adding another would give
    // two entries below.
    await statusBar.setBackgroundColor('#FFFFFF');
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect(Array.from(metas, (meta) => meta.content)).toEqual(['#FFFFFF']);
  });

  it('uses the tag that the page already has', async () => {
    const existing = document.createElement('meta');
    existing.name = 'theme-color';
    existing.content = '#000000';
    document.head.appendChild(existing);
    await new WebStatusBar(document).setBackgroundColor('#241332');
    expect(existing.content).toBe('#241332');
    // The count rules out a second tag next to the page's own.
    expect(document.head.querySelectorAll('meta[name="theme-color"]').length).toBe(1);
  });
});

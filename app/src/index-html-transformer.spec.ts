/*
 * Runs the transformer on a small built page and parses the result with DOMParser, so that the
 * checks see elements as a browser would rather than text. The cases share that input through one
 * helper, which transforms it anew on each call; the last passes a page of its own that must be
 * refused.
 */
import holdScriptsUntilFirstPaint, { APP_SCRIPTS_ID } from './index-html-transformer';

/** index.html as Angular writes it for the first load, before its critical styles are inlined. */
const BUILT = [
  '<!doctype html><html><head><title>Kavelo</title>',
  '<link rel="modulepreload" href="chunk-AB12CD34.js">',
  '<link rel="stylesheet" href="styles-EF56GH78.css"></head>',
  '<body><app-root></app-root><script>/* start-up */</script>',
  '<script src="polyfills-IJ90KL12.js" type="module"></script>',
  '<script src="main-MN34OP56.js" type="module" crossorigin="anonymous"></script></body></html>',
].join('');

describe('holdScriptsUntilFirstPaint', () => {
  const held = () => {
    const page = new DOMParser().parseFromString(holdScriptsUntilFirstPaint(BUILT), 'text/html');
    const template = page.getElementById(APP_SCRIPTS_ID) as HTMLTemplateElement;
    return { page, template };
  };

  it('leaves no script or preload of the app where the browser would fetch it', () => {
    const { page } = held();
    // A template's content is a separate fragment that querySelectorAll does not enter, so only
    // tags left live in the page count here.
    expect(page.querySelectorAll('script[src], link[rel="modulepreload"]')).toHaveLength(0);
  });

  it('holds every one in the template, in their order and with their attributes, at the end of the body', () => {
    const { page, template } = held();
    expect(Array.from(template.content.children, (tag) => tag.outerHTML)).toEqual([
      '<link rel="modulepreload" href="chunk-AB12CD34.js">',
      '<script src="polyfills-IJ90KL12.js" type="module"></script>',
      '<script src="main-MN34OP56.js" type="module" crossorigin="anonymous"></script>',
    ]);
    expect(page.body.lastElementChild).toBe(template);
  });

  it('keeps the rest of the page as it was: the stylesheet, the app and the start-up script', () => {
    const { page } = held();
    expect(page.head.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('styles-EF56GH78.css');
    // The inline start-up script has no type="module", so the pattern passes over it: it is the
    // one `script` left.
    expect(Array.from(page.body.children, (element) => element.localName)).toEqual(['app-root', 'script', 'template']);
  });

  it('fails the build when Angular adds its scripts in another way', () => {
    // With `defer` and no type="module" nothing matches, and the transformer throws rather than
    // return the page unchanged.
    expect(() => holdScriptsUntilFirstPaint('<html><body><script src="main.js" defer></script></body></html>')).toThrow(
      /no module script/,
    );
  });
});

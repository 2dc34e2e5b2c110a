/** The element of index.html that holds the app's script tags until the greeting is painted. */
export const APP_SCRIPTS_ID = 'app-scripts';

/** The tags that Angular adds for the first load: its module scripts and their preloads. */
const SCRIPT_TAGS = /<script\b[^>]*\btype="module"[^>]*><\/script>|<link\b[^>]*\brel="modulepreload"[^>]*>/g;

/**
 * The build's step on index.html (angular.json's `indexHtmlTransformer`): the tags that load
 * the app's code go into an inert template, which index.html's start-up script puts in place
 * once the greeting is on screen. Listed as they are, the browser fetches them beside the
 * first paint, where they only take bandwidth from it. The template stays where the last tag
 * was, so that the order of the scripts is kept.
 */
export default function holdScriptsUntilFirstPaint(indexHtml: string): string {
  const tags = indexHtml.match(SCRIPT_TAGS) ?? [];
  if (tags.length === 0) {
    throw new Error('index.html has no module script to hold: did the build change how it adds them?');
  }
  let remaining = tags.length;
  return indexHtml.replace(SCRIPT_TAGS, () => {
    remaining -= 1;
    return remaining > 0 ? '' : `<template id="${APP_SCRIPTS_ID}">${tags.join('')}</template>`;
  });
}

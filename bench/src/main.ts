// Side-by-side speed figures of the backend and the app against bare baselines measured in
// the same run. A benchmark, not a test: it prints figures and targets and fails only when
// a part cannot run at all.
import { usage, UsageError, parseOptions } from './options.ts';
import { PARTS } from './parts.ts';
import { renderSection, type Section } from './report.ts';
import { Targets } from './targets.ts';
import { BuildCache } from './web/builds.ts';

async function main(): Promise<number> {
  let options;
  try {
    options = parseOptions(
      process.argv.slice(2),
      PARTS.map((part) => part.name),
    );
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\nusage: ${usage(PARTS.map((part) => part.name))}`);
    return 2;
  }

  const sections: Section[] = [];
  const failed: string[] = [];
  const builds = new BuildCache();
  const targets = new Targets();
  for (const part of PARTS.filter((candidate) => options.parts.includes(candidate.name))) {
    const started = Date.now();
    console.error(`bench: ${part.name}...`);
    try {
      sections.push(...[await part.run({ options, targets, builds })].flat());
    } catch (error) {
      failed.push(part.name);
      console.error(`bench: ${part.name} could not run:`, error);
    }
    console.error(`bench: ${part.name} took ${Math.round((Date.now() - started) / 1000)} s`);
  }
  builds.remove();

  // Progress went to standard error; the figures alone go to standard output.
  console.log([...sections, targets.section()].map(renderSection).join('\n\n'));
  if (failed.length > 0) console.log(`\nparts that could not run: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

// The explicit exit ends the process even if a part has left a handle or timer open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

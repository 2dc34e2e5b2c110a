import { join } from 'node:path';
import { closingLines, runSideBySide, type Phase } from './toolbox/side-by-side.ts';
import { ROOT_DIR } from './stack/paths.ts';

/*
 * `npm run typecheck`: every TypeScript project of the repository, side by side. tsx, Vitest
 * and the bench strip types without checking them, so this is what catches a type error there.
 */
const PROJECTS = [
  'contract/tsconfig.json',
  'server/tsconfig.json',
  'scripts/tsconfig.json',
  'app/tsconfig.app.json',
  'app/tsconfig.spec.json',
  'app/tsconfig.capacitor.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
  'bench/bare-ionic/tsconfig.json',
];

const started = Date.now();
const tsc = join(ROOT_DIR, 'node_modules', 'typescript', 'bin', 'tsc');
const results = await runSideBySide(
  PROJECTS.map((project): Phase => ({
    name: project,
    command: process.execPath,
    args: [tsc, '--noEmit', '-p', project],
    cwd: ROOT_DIR,
  })),
);
process.stdout.write(closingLines(results, (Date.now() - started) / 1000));
process.exitCode = results.every((result) => result.passed) ? 0 : 1;

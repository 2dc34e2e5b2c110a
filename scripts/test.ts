import { closingLines, runSideBySide, type Phase } from './toolbox/side-by-side.ts';
import { ROOT_DIR } from './stack/paths.ts';

/*
 * `npm test`: the phases do not depend on one another, so they run side by side. Each test
 * suite starts what it needs on free ports and in folders of its own (the server's suite its
 * PostgreSQL server, the browser tests their stack and their build of the app). The browser
 * tests take longest; the app's specs start after the type checks, when that build is done
 * too, so that fewer processes crowd their slow first renders, and still end well before.
 */
const npm = (name: string, ...args: string[]): Phase => ({ name, command: 'npm', args, cwd: ROOT_DIR });

const started = Date.now();
const results = await runSideBySide([
  npm('e2e', 'run', 'test', '-w', 'e2e'),
  npm('server', 'run', 'test', '-w', 'server'),
  npm('lint', 'run', 'lint'),
  [npm('typecheck', 'run', 'typecheck'), npm('app', 'run', 'test', '-w', 'app')],
]);
process.stdout.write(closingLines(results, (Date.now() - started) / 1000));
process.exitCode = results.every((result) => result.passed) ? 0 : 1;

/*
 * Runs one moderation or privacy command per process, against a target opened for that run alone.
 * Each action goes through withTarget, which loads the settings, opens the database and pictures,
 * and closes them again whether the work succeeds or throws. The removals hand back a Changes for
 * printChanges to write out, while the export prints its own summary. Errors from an action travel
 * through parseAsync to the catch at the end, which decides between a short message and a full
 * failure.
 */
import { Command, InvalidArgumentError } from 'commander';
import { ConfigError, loadConfig } from '../config.js';
import { exportUser } from './export.js';
import { NotFound, eraseUser, removeBoardMessage, removeProject, type AdminTarget } from './operations.js';
import type { Changes } from './removal.js';
import { openAdminTarget } from './target.js';

/*
 * `npm run admin -w server -- <command>`: moderation and privacy tools, on the database and
 * pictures that the backend's settings name (DATABASE_URL, or DATABASE_FILE and PICTURE_DIR).
 */

function rowId(text: string): number {
  // Digits only, with no leading zero: "12" passes, while "0", "012" and "1e3" are refused.
  // Commander reports this error as a usage mistake before the action runs, so no database is
  // opened for it.
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new InvalidArgumentError('not a row id');
  return Number(text);
}

/**
 * On a dry run the figures come from the same deletes, rolled back afterwards, so only the wording
 * differs between the two modes.
 */
function printChanges(changes: Changes, dryRun: boolean): void {
  console.log(dryRun ? 'Dry run: nothing was changed. It would remove:' : 'Removed:');
  // A table appears once a removal has tried to delete from it, even with 0 rows, in the order of
  // the first attempt.
  for (const [table, rows] of Object.entries(changes.removed)) console.log(`  ${table}: ${rows}`);
  const { voteCounts, unreadCounts, similarityPairs, crowdVotes } = changes.recounted;
  console.log(
    `${dryRun ? 'and recount' : 'Recounted'}: vote counts of ${voteCounts} projects, unread counts of ${unreadCounts} users, ` +
      `${similarityPairs} similarity pairs, ${crowdVotes} crowd votes`,
  );
}

async function withTarget(work: (target: AdminTarget) => Promise<void>): Promise<void> {
  // Opened outside the try: if this fails, there is no target to close.
  const target = await openAdminTarget(loadConfig());
  try {
    await work(target);
  } finally {
    await target.close();
  }
}

/**
 * The const tuple keeps its length and literal types, which TypeScript needs to spread it into
 * option().
 */
const DRY_RUN = ['--dry-run', 'say what would change, and change nothing'] as const;

const program = new Command('admin')
  .description(
    'Moderation and privacy tools for the database of DATABASE_URL, or DATABASE_FILE with PICTURE_DIR. ' +
      'Each removal is one transaction; counts and similarity are recounted from the rows left.',
  )
  .showHelpAfterError();

program
  .command('remove-message')
  .description('remove a board message and the notification of it')
  .argument('<id>', 'the board message', rowId)
  .option(...DRY_RUN)
  .action((id: number, options: { dryRun?: boolean }) =>
    withTarget(async (target) =>
      printChanges(await removeBoardMessage(target, id, options.dryRun === true), options.dryRun === true),
    ),
  );

program
  .command('remove-project')
  .description('remove a project: its pictures, answers, board and notifications')
  .argument('<id>', 'the project', rowId)
  .option(...DRY_RUN)
  .action((id: number, options: { dryRun?: boolean }) =>
    withTarget(async (target) =>
      printChanges(await removeProject(target, id, options.dryRun === true), options.dryRun === true),
    ),
  );

program
  .command('export-user')
  .description("write a user's profile, projects, choices and messages as one JSON file, with their pictures beside it")
  .argument('<uid>', "the identity service's user id")
  .argument('<folder>', 'a new or empty folder')
  .option(...DRY_RUN)
  .action((uid: string, folder: string, options: { dryRun?: boolean }) =>
    withTarget(async (target) => {
      const summary = await exportUser(target, uid, folder, options.dryRun === true);
      console.log(
        `${options.dryRun ? 'Dry run: nothing was written. It would write' : 'Wrote'} ${summary.file}: ` +
          `${summary.projects} projects, ${summary.choices} choices, ${summary.boardMessages} board messages, ` +
          `${summary.pictures} pictures`,
      );
    }),
  );

program
  .command('erase-user')
  .description('erase a user and everything that names them; the similarity of others is recounted without them')
  .argument('<uid>', "the identity service's user id")
  .option(...DRY_RUN)
  .action((uid: string, options: { dryRun?: boolean }) =>
    withTarget(async (target) =>
      printChanges(await eraseUser(target, uid, options.dryRun === true), options.dryRun === true),
    ),
  );

try {
  // The actions are async; parse() would not wait for them, and their rejections would miss this
  // catch.
  await program.parseAsync();
} catch (error) {
  if (!(error instanceof NotFound || error instanceof ConfigError)) throw error;
  console.error(error.message);
  // Setting the code instead of calling process.exit() lets pending output drain first.
  process.exitCode = 1;
}

/*
 * Runs one of two subcommands, each of which loads the settings, hands them to the SQLite copy
 * functions and prints the returned summary. Settings are read inside the actions, so a bad
 * setting surfaces through `parseAsync` and reaches the same catch as a refused backup.
 */
import { Command } from 'commander';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { BackupRefused, backupSqlite, restoreSqlite } from './sqlite-backup.js';

/*
 * `npm run backup -w server -- FILE` and `npm run restore -w server -- FILE`, on the SQLite
 * database of DATABASE_FILE and the pictures of PICTURE_DIR.
 */

function sqliteConfig(): Config {
  const config = loadConfig();
  // A blank DATABASE_URL passes, since `buildConfig` drops empty variables.
  if (config.databaseUrl !== undefined) {
    throw new ConfigError(
      'DATABASE_URL is set: back up and restore PostgreSQL with pg_dump and pg_restore, or base backups ' +
        '(see "Running it" in the README); the database holds the pictures too',
    );
  }
  return config;
}

const program = new Command('kavelo-backup').showHelpAfterError();

program
  .command('backup')
  .description('copy the database to FILE while the backend runs, and the pictures to FILE.pictures/')
  .argument('<file>', 'the new backup; never an existing file')
  .action(async (file: string) => {
    const config = sqliteConfig();
    const summary = await backupSqlite(config, file);
    // `pictures` counts the whole source folder: with 10 there and 7 already copied by an earlier
    // run, this prints 10.
    console.log(
      `Backed up ${config.databaseFile} to ${file}, and ${summary.pictures} pictures to ${summary.pictureFolder}`,
    );
  });

program
  .command('restore')
  .description('put the backup FILE (and FILE.pictures/) in place of the database (and into the picture folder)')
  .argument('<file>', 'a backup made by npm run backup; stop the backend first')
  .action(async (file: string) => {
    const summary = await restoreSqlite(file, sqliteConfig());
    if (summary.setAside !== undefined) console.log(`The database that was there is now ${summary.setAside}`);
    // Unlike the backup's total, this counts only pictures the folder lacked: 10 in the backup
    // with 7 present prints 3.
    console.log(`Restored ${file} to ${summary.databaseFile}, with ${summary.picturesCopied} pictures added`);
  });

try {
  // `parseAsync` waits for the async actions; with `parse` their rejections would miss this catch.
  await program.parseAsync();
} catch (error) {
  // Expected refusals print just their message; any other error keeps its stack trace.
  if (!(error instanceof ConfigError || error instanceof BackupRefused)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}

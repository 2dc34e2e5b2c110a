/*
 * Exports the erased user's data into a folder of the test's own, then holds the JSON and the
 * copied pictures against the database rows and the picture store. The dry run's summary serves as
 * the yardstick for the real run's.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { EXPORT_FILE, exportUser, type UserExport } from '../../src/admin/export.js';
import { storedPictureBytes } from '../helpers/stored-pictures.js';
import { ERASED, useCommunity } from './community.js';

const c = useCommunity();

describe('export-user', () => {
  let folder: string;
  beforeEach(() => {
    // Just the path is set here. The first test needs the folder to be absent until the real
    // export, and the second makes it itself.
    folder = join(c.t.dir, 'export');
  });

  it('writes the data as one JSON file with the pictures beside it, and nothing on a dry run', async () => {
    const dry = await exportUser(c.target, ERASED, folder, true);
    expect(existsSync(folder)).toBe(false);
    expect(await exportUser(c.target, ERASED, folder, false)).toEqual(dry);

    const data = JSON.parse(readFileSync(join(folder, EXPORT_FILE), 'utf8')) as UserExport;
    expect(data.profile).toMatchObject({
      uid: ERASED,
      picture: `pictures/${c.community.face}`,
      pushNotificationsRegistered: true,
    });
    // The raw text is searched, so the token would be caught under whatever key it stood; the
    // profile tells just that one is registered.
    expect(readFileSync(join(folder, EXPORT_FILE), 'utf8')).not.toContain('push-token-of-the-erased');
    const own = c.community.projects.get(ERASED)!;
    expect(data.projects.map((project) => project.id)).toEqual(own.map((project) => project.id));
    expect(data.projects[0]!.pictures).toEqual([`pictures/${own[0]!.picture1}`, `pictures/${own[0]!.picture2}`]);
    const choices = await c.db.selectFrom('choices').select('project_id').where('user_uid', '=', ERASED).execute();
    expect(data.choices).toHaveLength(choices.length);
    // The community has this user post the same text on a board of ana's and one of cy's, hence
    // the repeat.
    expect(data.boardMessages.map((message) => message.message)).toEqual([`${ERASED} says hi`, `${ERASED} says hi`]);
    // Five pictures: the face, and two for each of the two projects. The one that bo's copied
    // project shows too still counts.
    expect(dry).toMatchObject({ projects: 2, choices: choices.length, boardMessages: 2, pictures: 5 });

    // Every picture the file names is beside it, byte for byte as stored.
    const named = [data.profile.picture!, ...data.projects.flatMap((project) => project.pictures)];
    // Both sides are sorted because the listing's order is not the JSON's, and the Set allows for
    // a picture named twice.
    expect(readdirSync(join(folder, 'pictures')).sort()).toEqual(
      [...new Set(named.map((path) => path.slice('pictures/'.length)))].sort(),
    );
    for (const path of named) {
      expect(readFileSync(join(folder, path))).toEqual(
        await storedPictureBytes(c.t.app, path.slice('pictures/'.length)),
      );
    }
  });

  it('never writes into a folder that holds something', async () => {
    mkdirSync(folder);
    writeFileSync(join(folder, 'earlier.json'), '{}');
    await expect(exportUser(c.target, ERASED, folder, false)).rejects.toThrow(/not empty/);
    expect(readdirSync(folder)).toEqual(['earlier.json']);
  });
});

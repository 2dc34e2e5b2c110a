/*
 * Gathers what the database holds about one user and writes it out as a readable JSON document
 * plus the picture files it refers to. The rows are read first, through one `inOneRead` call, and
 * shaped into a `UserExport` whose pictures are still bare stored names. Those names drive the
 * copying from the picture store, and are turned into relative paths just before the JSON is
 * written. The JSON comes last, so a run that fails on a picture leaves no data file behind.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../storage/index.js';
import { inOneRead } from './one-write.js';
import type { AdminTarget } from './operations.js';
import { NotFound } from './operations.js';

/** The file that holds the data; the pictures go into PICTURE_FOLDER beside it. */
export const EXPORT_FILE = 'kavelo-user.json';
export const PICTURE_FOLDER = 'pictures';

/**
 * 64 lowercase hex digits and one of three extensions, anchored at both ends, so a matching name
 * holds no slash or ".." and stays inside the picture folder when joined to it.
 */
const PICTURE_NAME = /^[0-9a-f]{64}\.(jpg|png|webp)$/;
/**
 * Keys are the values of the `choosen` column: a row with 2 is exported as "picture2".
 */
const CHOICE_NAMES = { 0: 'skipped', 1: 'picture1', 2: 'picture2' } as const;

/**
 * Serves two stages: `readUser` fills the picture fields with bare stored names, and
 * `relativePictures` returns the same shape with paths.
 */
export interface UserExport {
  exportedAt: string;
  profile: {
    uid: string;
    email: string | null;
    fullname: string | null;
    firstname: string | null;
    /** Relative to the file, or null. */
    picture: string | null;
    pictureAddressFromSignIn: string | null;
    gender: string | null;
    birthday: string | null;
    bio: string | null;
    registeredAt: string | null;
    createdAt: string;
    /** The device's push token itself is a delivery address, not shown. */
    pushNotificationsRegistered: boolean;
  };
  projects: {
    id: number;
    description: string;
    /**
     * Same order as `votes`: the first entry is the one that `votes.picture1` counts.
     */
    pictures: [string, string];
    status: string;
    createdAt: string;
    votes: { picture1: number; picture2: number };
    shareToken: string;
  }[];
  choices: { projectId: number; project: string; choice: 'skipped' | 'picture1' | 'picture2'; at: string }[];
  boardMessages: { id: number; projectId: number; message: string; at: string }[];
}

/**
 * `pictures` counts distinct files, not references to them.
 */
export interface ExportSummary {
  file: string;
  projects: number;
  choices: number;
  boardMessages: number;
  pictures: number;
}

/**
 * A user's data (profile, projects, choices, board messages) as one JSON file in `folder`,
 * with the pictures (the profile's and the projects') beside it. The folder must be new or
 * empty, so that no earlier export is mixed in. A dry run reads and counts, and writes nothing.
 */
export async function exportUser(
  { db, pictures }: AdminTarget,
  uid: string,
  folder: string,
  dryRun: boolean,
): Promise<ExportSummary> {
  const data = await inOneRead(db, (trx) => readUser(trx, uid));
  // The set copies a picture once however often it is named: a profile picture and two projects
  // give up to five names, but four if the profile reuses one of the projects' pictures.
  const names = [
    ...new Set([...(data.profile.picture ? [data.profile.picture] : []), ...data.projects.flatMap((p) => p.pictures)]),
  ];
  const summary = {
    file: join(folder, EXPORT_FILE),
    projects: data.projects.length,
    choices: data.choices.length,
    boardMessages: data.boardMessages.length,
    pictures: names.length,
  };
  // By now an unknown uid has already thrown, in a dry run too; the folder and the stored pictures
  // are not looked at before this point.
  if (dryRun) return summary;

  // A folder that does not exist counts as empty; other errors, such as a path that is a file, end
  // the export.
  const present = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  if (present.length > 0) throw new Error(`${folder} is not empty: an export goes into a new folder`);
  // Recursive, so this also creates `folder` itself and its missing parents. After a later failure
  // the folder is no longer empty, and a retry needs another one or a cleared one.
  await mkdir(join(folder, PICTURE_FOLDER), { recursive: true });
  for (const name of names) {
    // Checked before the name is used as a store key or as part of a path.
    if (!PICTURE_NAME.test(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
    const bytes = await pictures.get(name);
    if (bytes === undefined) throw new Error(`picture ${name} is named but not stored`);
    await writeFile(join(folder, PICTURE_FOLDER, name), bytes);
  }
  await writeFile(summary.file, `${JSON.stringify(relativePictures(data), null, 2)}\n`);
  return summary;
}

/**
 * All queries go through the `trx` handed in. The second sort key of each list settles equal
 * timestamps, so the order is repeatable.
 */
async function readUser(trx: Kysely<Database>, uid: string): Promise<UserExport> {
  const user = await trx.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
  if (user === undefined) throw new NotFound(`there is no user ${JSON.stringify(uid)}`);
  const projects = await trx
    .selectFrom('projects')
    .selectAll()
    .where('owner_uid', '=', uid)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // The join supplies the description of the project voted on, which need not be the user's own.
  const choices = await trx
    .selectFrom('choices as c')
    .innerJoin('projects as p', 'p.id', 'c.project_id')
    .select(['c.project_id', 'p.description', 'c.choosen', 'c.created_at'])
    .where('c.user_uid', '=', uid)
    .orderBy('c.created_at')
    .orderBy('c.project_id')
    .execute();
  const messages = await trx
    .selectFrom('board_messages')
    .select(['id', 'project_id', 'message', 'created_at'])
    .where('user_uid', '=', uid)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return {
    exportedAt: new Date().toISOString(),
    profile: {
      uid: user.uid,
      email: user.email,
      fullname: user.fullname,
      firstname: user.firstname,
      picture: user.picture,
      pictureAddressFromSignIn: user.external_picture_url,
      gender: user.gender,
      birthday: user.birthday,
      bio: user.bio,
      registeredAt: user.registered_at,
      createdAt: user.created_at,
      pushNotificationsRegistered: user.push_token !== null,
    },
    projects: projects.map((project) => ({
      id: project.id,
      description: project.description,
      pictures: [project.picture1, project.picture2],
      status: project.status,
      createdAt: project.created_at,
      votes: { picture1: project.count1, picture2: project.count2 },
      shareToken: project.share_token,
    })),
    choices: choices.map((choice) => ({
      projectId: choice.project_id,
      project: choice.description,
      choice: CHOICE_NAMES[choice.choosen],
      at: choice.created_at,
    })),
    boardMessages: messages.map((message) => ({
      id: message.id,
      projectId: message.project_id,
      message: message.message,
      at: message.created_at,
    })),
  };
}

/** Picture names as the paths of the files beside the export. */
function relativePictures(data: UserExport): UserExport {
  // A plain "/" rather than `join`, so the paths in the JSON read the same on each platform.
  const path = (name: string) => `${PICTURE_FOLDER}/${name}`;
  // Builds a new object and leaves `data` with its bare names.
  return {
    ...data,
    profile: { ...data.profile, picture: data.profile.picture === null ? null : path(data.profile.picture) },
    projects: data.projects.map((project) => ({
      ...project,
      pictures: [path(project.pictures[0]), path(project.pictures[1])],
    })),
  };
}

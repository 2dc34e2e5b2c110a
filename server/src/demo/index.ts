import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { BOARD_LIMIT } from '../routes/boards.js';
import { QUEUE_LIMIT } from '../routes/choosing.js';
import type { ChoiceValue, ProjectRow, SignInDetails } from '../storage/index.js';
import { artworkSvg, avatarSvg, renderJpeg } from './artwork.js';
import {
  DEMO_ACCOUNT_ARCHIVE_CHOICES,
  DEMO_ACCOUNT_DESCRIPTIONS,
  DEMO_ARCHIVE_DESCRIPTIONS,
  DEMO_BIOS,
  DEMO_BOARD_MESSAGES,
  DEMO_DESCRIPTIONS,
  DEMO_LIKENESS,
  DEMO_RANK_POSITIONS,
  type DemoBoard,
} from './catalogue.js';

/** An account that exists in the identity service (the emulator, locally). */
export type DemoUser = { uid: string } & Required<Omit<SignInDetails, 'externalPictureUrl'>>;

/** What one run added; a second run with the same users adds nothing. */
export interface SeedSummary {
  /** Users signed up by this run (the others were known already). */
  usersRegistered: number;
  profilePicturesSet: number;
  projectsCreated: number;
  choicesCreated: number;
  messagesPosted: number;
  /** Demo projects in the database after the run, created now or earlier. */
  demoProjects: number;
  /** How many projects the first user's choose queue offers after the run. */
  firstUserQueue: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Archive slots follow the others at a distance, so that more queue projects never collide. */
const ARCHIVE_FIRST_SLOT = 1000;

/** Stable per owner and slot, so a rerun recognises the project it made before. */
function demoShareToken(ownerUid: string, slot: number): string {
  return `demo-${createHash('sha256').update(`${ownerUid}\u0000${slot}`).digest('base64url').slice(0, 20)}`;
}

/** Who chooses what, decided from the names alone so that reruns agree. */
function demoChoice(voterUid: string, slot: number): ChoiceValue | undefined {
  const pick = createHash('sha256').update(`${voterUid}\u0000choice\u0000${slot}`).digest().readUInt8(0) % 5;
  if (pick === 0) return undefined;
  if (pick === 4) return 0;
  return pick === 3 ? 1 : (pick as 1 | 2);
}

/** An archive answer of the likeness table against the demo account's picture. */
function likenessChoice(mark: string | undefined, demoPicture: 1 | 2): ChoiceValue | undefined {
  if (mark === 'S') return demoPicture;
  if (mark === 'D') return demoPicture === 1 ? 2 : 1;
  if (mark === '0') return 0;
  return undefined;
}

/**
 * Fills the database of `app` for a demo:
 * - every user gets a picture and a profile text; the users after the first (the demo
 *   account), except the moderator, publish the projects of the queue and choose on each
 *   other's;
 * - the demo account has chosen on none of the queue, so a full queue waits for it. It did
 *   answer older projects (the archive), which are therefore not in its queue, and the
 *   others answered those alike or unlike it, so that both similarity searches and the
 *   public profiles have something to show;
 * - the demo account's own projects have votes, skips and board messages of others, so its
 *   bell and notifications have news of both kinds; one of them starts paused;
 * - a few boards have messages; the moderator (the backend's moderator setting, if among
 *   the users) publishes and chooses nothing, so every project is in its queue to rank.
 */
export async function seedDemoData(app: FastifyInstance, users: DemoUser[]): Promise<SeedSummary> {
  if (users.length < 2) {
    throw new Error('seedDemoData needs at least two users: the demo account and one publisher');
  }
  if (new Set(users.map((user) => user.uid)).size !== users.length) {
    throw new Error('seedDemoData was given the same uid twice');
  }
  await app.ready();
  const { storage, pictures } = app;
  const summary: SeedSummary = {
    usersRegistered: 0,
    profilePicturesSet: 0,
    projectsCreated: 0,
    choicesCreated: 0,
    messagesPosted: 0,
    demoProjects: 0,
    firstUserQueue: 0,
  };

  for (const [index, user] of users.entries()) {
    const { created } = await storage.users.registerSignIn(user.uid, {
      email: user.email,
      fullname: user.fullname,
      firstname: user.firstname,
    });
    if (created) summary.usersRegistered += 1;
    const row = await storage.users.find(user.uid);
    if (row?.picture === null) {
      const avatar = await pictures.saveImage(await renderJpeg(avatarSvg(`avatar:${user.uid}`)), 'image/jpeg');
      await storage.users.setPicture(user.uid, avatar.name);
      summary.profilePicturesSet += 1;
    }
    await storage.people.fillBio(user.uid, DEMO_BIOS[index % DEMO_BIOS.length]!);
  }

  const demoAccount = users[0] as DemoUser;
  const community = users.slice(1).filter((user) => user.uid !== app.config.moderatorUid);
  if (community.length === 0) {
    throw new Error('seedDemoData needs at least one publisher besides the demo account and the moderator');
  }
  const startedAt = Date.now();
  const ensureProject = async (owner: DemoUser, slot: number, description: string, createdAt: number) => {
    const shareToken = demoShareToken(owner.uid, slot);
    let project = await storage.projects.findByShareToken(shareToken);
    const created = project === undefined;
    if (project === undefined) {
      const artwork = async (side: 1 | 2) =>
        pictures.saveImage(await renderJpeg(artworkSvg(`project:${shareToken}:${side}`)), 'image/jpeg');
      const [picture1, picture2] = await Promise.all([artwork(1), artwork(2)]);
      const id = await storage.projects.create({
        ownerUid: owner.uid,
        picture1: picture1.name,
        picture2: picture2.name,
        description,
        shareToken,
        rankPosition: DEMO_RANK_POSITIONS[slot],
        createdAt: new Date(createdAt).toISOString(),
      });
      project = await storage.projects.findById(id);
      summary.projectsCreated += 1;
    }
    if (project === undefined) throw new Error(`demo project ${slot} vanished`);
    summary.demoProjects += 1;
    return { project, created };
  };
  const choose = async (voter: DemoUser, project: ProjectRow, choice: ChoiceValue) => {
    const { stored } = await storage.choices.record(voter.uid, project, choice);
    if (stored) summary.choicesCreated += 1;
  };

  const queueProjects: ProjectRow[] = [];
  for (const [slot, description] of DEMO_DESCRIPTIONS.entries()) {
    const owner = community[slot % community.length] as DemoUser;
    // Spread over the past hours, listed in catalogue order among equal ranks.
    const { project } = await ensureProject(owner, slot, description, startedAt - (slot + 1) * 7 * MINUTE);
    queueProjects.push(project);
    for (const voter of community) {
      if (voter.uid === owner.uid) continue;
      const choice = demoChoice(voter.uid, slot);
      if (choice !== undefined) await choose(voter, project, choice);
    }
  }

  const accountProjects: ProjectRow[] = [];
  for (const [index, description] of DEMO_ACCOUNT_DESCRIPTIONS.entries()) {
    const slot = DEMO_DESCRIPTIONS.length + index;
    const { project, created } = await ensureProject(demoAccount, slot, description, startedAt - (index + 1) * DAY);
    // Only when new: a demo user who published it again keeps it published.
    if (created && index === DEMO_ACCOUNT_DESCRIPTIONS.length - 1) {
      await storage.projects.setStatus(project.id, 'Pausado');
    }
    accountProjects.push(project);
    // Votes for either picture and skips, in turn.
    for (const [position, voter] of community.entries()) {
      const turn = (position + index) % 3;
      await choose(voter, project, turn === 0 ? 1 : turn === 1 ? 2 : 0);
    }
  }

  const archiveProjects: ProjectRow[] = [];
  for (const [index, description] of DEMO_ARCHIVE_DESCRIPTIONS.entries()) {
    const owner = community[index % community.length] as DemoUser;
    // Older than the demo account's own, which thus stay within the other users' queues.
    const at = startedAt - 8 * DAY - index * 37 * MINUTE;
    const { project } = await ensureProject(owner, ARCHIVE_FIRST_SLOT + index, description, at);
    archiveProjects.push(project);
    const demoPicture = DEMO_ACCOUNT_ARCHIVE_CHOICES[index % DEMO_ACCOUNT_ARCHIVE_CHOICES.length]!;
    await choose(demoAccount, project, demoPicture);
    for (const [position, voter] of community.entries()) {
      if (voter.uid === owner.uid) continue;
      const choice = likenessChoice(DEMO_LIKENESS[position % DEMO_LIKENESS.length]![index], demoPicture);
      if (choice !== undefined) await choose(voter, project, choice);
    }
  }

  const boards: Record<DemoBoard['kind'], ProjectRow[]> = {
    queue: queueProjects,
    account: accountProjects,
    archive: archiveProjects,
  };
  for (const [order, { board, poster, text }] of DEMO_BOARD_MESSAGES.entries()) {
    const project = boards[board.kind][board.index];
    if (project === undefined) continue;
    const author = poster < 0 ? demoAccount : (community[poster % community.length] as DemoUser);
    const posted = await storage.boards.messagesOf(project.id, BOARD_LIMIT);
    if (posted.some((message) => message.user === author.uid && message.message === text)) continue;
    // Oldest first, over the last hours, so the boards and notifications read in order.
    const at = new Date(startedAt - (DEMO_BOARD_MESSAGES.length - order) * 11 * MINUTE).toISOString();
    await storage.boards.post(project, author.uid, text, at);
    summary.messagesPosted += 1;
  }

  summary.firstUserQueue = (await storage.queue.queueFor(demoAccount.uid, QUEUE_LIMIT)).length;
  return summary;
}

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ChoiceValue } from '../storage/index.js';
import { QUEUE_LIMIT } from '../routes/choosing.js';
import { artworkSvg, avatarSvg, renderJpeg } from './artwork.js';
import { DEMO_ACCOUNT_DESCRIPTIONS, DEMO_DESCRIPTIONS, DEMO_RANK_POSITIONS } from './catalogue.js';

/** An account that exists in the identity service (the emulator, locally). */
export interface DemoUser {
  uid: string;
  email: string;
  fullname: string;
  firstname: string;
}

/** What one run added; a second run with the same users adds nothing. */
export interface SeedSummary {
  /** Users signed up by this run (the others were known already). */
  usersRegistered: number;
  profilePicturesSet: number;
  projectsCreated: number;
  choicesCreated: number;
  /** Demo projects in the database after the run, created now or earlier. */
  demoProjects: number;
  /** How many projects the first user's choose queue offers after the run. */
  firstUserQueue: number;
}

const MINUTE = 60_000;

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

/**
 * Fills the database of `app` for a demo: every user gets a picture, the users after the
 * first publish projects between them and choose on each other's, and the first user (the
 * demo account) has chosen nothing, so a full queue waits for it.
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
    demoProjects: 0,
    firstUserQueue: 0,
  };

  for (const user of users) {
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
  }

  const publishers = users.slice(1);
  const startedAt = Date.now();
  const ensureProject = async (owner: DemoUser, slot: number, description: string) => {
    const shareToken = demoShareToken(owner.uid, slot);
    let project = await storage.projects.findByShareToken(shareToken);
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
        // Spread over the past hours, listed in catalogue order among equal ranks.
        createdAt: new Date(startedAt - (slot + 1) * 7 * MINUTE).toISOString(),
      });
      project = await storage.projects.findById(id);
      summary.projectsCreated += 1;
    }
    if (project === undefined) throw new Error(`demo project ${slot} vanished`);
    return project;
  };

  for (const [slot, description] of DEMO_DESCRIPTIONS.entries()) {
    const owner = publishers[slot % publishers.length] as DemoUser;
    const project = await ensureProject(owner, slot, description);
    summary.demoProjects += 1;
    for (const voter of publishers) {
      if (voter.uid === owner.uid) continue;
      const choice = demoChoice(voter.uid, slot);
      if (choice === undefined) continue;
      const { stored } = await storage.choices.record(voter.uid, project, choice);
      if (stored) summary.choicesCreated += 1;
    }
  }

  // Votes on the demo account's own projects, so that its bell shows a count.
  const demoAccount = users[0] as DemoUser;
  for (const [index, description] of DEMO_ACCOUNT_DESCRIPTIONS.entries()) {
    const slot = DEMO_DESCRIPTIONS.length + index;
    const project = await ensureProject(demoAccount, slot, description);
    summary.demoProjects += 1;
    for (const [position, voter] of publishers.entries()) {
      const { stored } = await storage.choices.record(voter.uid, project, position % 2 === 0 ? 1 : 2);
      if (stored) summary.choicesCreated += 1;
    }
  }

  summary.firstUserQueue = (await storage.projects.queueFor(demoAccount.uid, QUEUE_LIMIT)).length;
  return summary;
}

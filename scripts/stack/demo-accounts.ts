import { IdentityError, type IdentityClient } from './identity-client.ts';

export interface DemoUser {
  uid: string;
  email: string;
  fullname: string;
  firstname: string;
}

/**
 * The moderator: the one user who ranks projects. Its fixed id is also the app's moderator
 * setting in the development and e2e builds; the backend of the local stack is given the id
 * that the emulator holds for it.
 */
export const DEMO_MODERATOR: DemoUser = {
  uid: 'demo-moderator-0009',
  email: 'moderator@kavelo.local',
  fullname: 'Mira Moderator',
  firstname: 'Mira',
};

/**
 * The demo community. The first one is the account that a newcomer signs in with; the
 * others publish the projects of its queue, post on boards and answer alike or unlike it;
 * the moderator comes last. Fixed user ids keep the backend's data and the emulator's
 * accounts matched even when the emulator's saved accounts get lost.
 */
export const DEMO_ACCOUNTS: readonly DemoUser[] = [
  { uid: 'demo-dana-0001', email: 'demo@kavelo.local', fullname: 'Dana Demo', firstname: 'Dana' },
  { uid: 'demo-lena-0002', email: 'lena@kavelo.local', fullname: 'Lena Fischer', firstname: 'Lena' },
  { uid: 'demo-marco-0003', email: 'marco@kavelo.local', fullname: 'Marco Rossi', firstname: 'Marco' },
  { uid: 'demo-aiko-0004', email: 'aiko@kavelo.local', fullname: 'Aiko Tanaka', firstname: 'Aiko' },
  { uid: 'demo-sam-0005', email: 'sam@kavelo.local', fullname: 'Sam Okafor', firstname: 'Sam' },
  { uid: 'demo-noor-0006', email: 'noor@kavelo.local', fullname: 'Noor Haddad', firstname: 'Noor' },
  { uid: 'demo-jonas-0007', email: 'jonas@kavelo.local', fullname: 'Jonas Berg', firstname: 'Jonas' },
  { uid: 'demo-priya-0008', email: 'priya@kavelo.local', fullname: 'Priya Nair', firstname: 'Priya' },
  DEMO_MODERATOR,
];

/** The moderator among the accounts that `ensureDemoAccounts` returned, with the emulator's id. */
export function demoModerator(users: readonly DemoUser[]): DemoUser | undefined {
  return users.find((user) => user.email === DEMO_MODERATOR.email);
}

/**
 * The demo accounts' password. It only opens accounts of the local emulator, so it may be
 * printed; it is a setting all the same, so a shared machine can use its own.
 */
export const DEFAULT_DEMO_PASSWORD = 'kavelo-demo';

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['KAVELO_DEMO_PASSWORD']?.trim();
  return configured ? configured : DEFAULT_DEMO_PASSWORD;
}

/**
 * Makes sure every demo account exists with the given password and returns them with the
 * user ids that the emulator holds. Safe to run on every start.
 */
export async function ensureDemoAccounts(identity: IdentityClient, password: string): Promise<DemoUser[]> {
  const users: DemoUser[] = [];
  for (const account of DEMO_ACCOUNTS) {
    users.push({ ...account, uid: await ensureAccount(identity, account, password) });
  }
  return users;
}

async function ensureAccount(identity: IdentityClient, account: DemoUser, password: string): Promise<string> {
  const details = { email: account.email, password, displayName: account.fullname };
  try {
    return await identity.createAccount({ ...details, localId: account.uid });
  } catch (error) {
    if (!(error instanceof IdentityError)) throw error;
    if (error.reason === 'WEAK_PASSWORD') {
      throw new Error(`KAVELO_DEMO_PASSWORD is too weak for the identity service: ${error.message}`);
    }
    if (error.reason !== 'EMAIL_EXISTS' && error.reason !== 'DUPLICATE_LOCAL_ID') throw error;
  }

  // Saved from an earlier run. Whoever holds the address keeps it; the password is set
  // again, since the setting may have changed since.
  const existing = await identity.findByEmail(account.email);
  if (existing !== undefined) {
    await identity.setPassword(existing, password);
    return existing;
  }
  // The fixed id belongs to an account whose address was changed: this one gets a new id.
  return identity.createAccount(details);
}

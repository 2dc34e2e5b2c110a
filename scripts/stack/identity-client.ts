import { IDENTITY_API_KEY, IDENTITY_PROJECT_ID } from './identity-project.ts';

export interface AccountDetails {
  email: string;
  password: string;
  displayName?: string;
  /** A fixed user id; the emulator makes one up when absent. */
  localId?: string;
}

export interface SignedIn {
  localId: string;
  idToken: string;
}

export interface AccountRecord {
  localId: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
  providerUserInfo?: { providerId: string; email?: string; displayName?: string }[];
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The identity service's REST error, e.g. "EMAIL_EXISTS" or "WEAK_PASSWORD". */
export class IdentityError extends Error {
  override name = 'IdentityError';
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The emulator's REST interface. Admin calls carry "Bearer owner", which the emulator
 * takes as the project's owner; it works against the emulator only.
 */
export class IdentityClient {
  constructor(readonly url: string) {}

  async createAccount(details: AccountDetails): Promise<string> {
    const reply = await this.post<{ localId: string }>(this.projectPath('/accounts'), {
      ...details,
      emailVerified: true,
    });
    return reply.localId;
  }

  /** The user id of the account with this address, if there is one. */
  async findByEmail(email: string): Promise<string | undefined> {
    const reply = await this.post<{ users?: { localId: string }[] }>(this.projectPath('/accounts:lookup'), {
      email: [email],
    });
    return reply.users?.[0]?.localId;
  }

  /** The account as the identity service holds it, with the providers it signed in with. */
  async lookup(localId: string): Promise<AccountRecord | undefined> {
    const reply = await this.post<{ users?: AccountRecord[] }>(this.projectPath('/accounts:lookup'), {
      localId: [localId],
    });
    return reply.users?.[0];
  }

  async setPassword(localId: string, password: string): Promise<void> {
    await this.post(this.projectPath('/accounts:update'), { localId, password });
  }

  async signIn(email: string, password: string): Promise<SignedIn> {
    return this.post<SignedIn>(
      `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${IDENTITY_API_KEY}`,
      { email, password, returnSecureToken: true },
      false,
    );
  }

  /** The mails the emulator would have sent (password reset, verification), oldest first. */
  async listOobCodes(): Promise<OobCode[]> {
    const response = await fetch(`${this.url}/emulator/v1/projects/${IDENTITY_PROJECT_ID}/oobCodes`);
    if (!response.ok) throw new Error(`oobCodes: HTTP ${response.status}`);
    return ((await response.json()) as { oobCodes: OobCode[] }).oobCodes;
  }

  private projectPath(path: string): string {
    return `/identitytoolkit.googleapis.com/v1/projects/${IDENTITY_PROJECT_ID}${path}`;
  }

  private async post<T>(path: string, body: unknown, asOwner = true): Promise<T> {
    const response = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(asOwner ? { Authorization: 'Bearer owner' } : {}),
      },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as T & { error?: { message?: string } };
    if (!response.ok || reply.error) {
      const message = reply.error?.message ?? `HTTP ${response.status}`;
      throw new IdentityError(message.split(' ')[0] ?? message, message);
    }
    return reply;
  }
}

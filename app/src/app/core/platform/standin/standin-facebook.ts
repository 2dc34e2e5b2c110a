import {
  FACEBOOK_PROFILE_QUERY,
  FACEBOOK_SIGNUP_QUERY,
  type Facebook,
  type FacebookLoginResult,
} from '../facebook.port';
import { persisted } from './persisted';
import { type StandInPersona, isPersona, newPersona } from './standin-persona';

const PERSONA_KEY = 'kavelo.standin.facebook';
const STANDIN_PICTURE = 'assets/standin/facebook-picture.svg';
const ANSWERED_QUERIES: readonly string[] = [FACEBOOK_PROFILE_QUERY, FACEBOOK_SIGNUP_QUERY];

export interface StandInGraphProfile {
  id: string;
  name: string;
  email: string;
  first_name: string;
  picture: { data: { url: string } };
}

/**
 * Facebook for the local stack: a persona kept per browser profile (so a fresh profile is a
 * new Facebook user) whose "access token" is its claims as JSON text, the only form of
 * Facebook credential that the identity emulator accepts.
 */
export class StandInFacebook implements Facebook {
  constructor(
    private readonly storage: Storage | null,
    /** The document's base address, against which the app's assets resolve. */
    private readonly baseUri: string,
  ) {}

  login(_permissions: string[]): Promise<FacebookLoginResult> {
    const persona = this.persona();
    const claims = {
      sub: persona.id,
      email: persona.email,
      name: persona.name,
      first_name: persona.first_name,
      email_verified: true,
      // Gives the signed-in user a photo address, as a real Facebook sign-in does.
      picture: this.pictureUrl(),
    };
    return Promise.resolve({ accessToken: JSON.stringify(claims) });
  }

  graph(path: string): Promise<StandInGraphProfile> {
    if (!ANSWERED_QUERIES.includes(path.replace(/^\//, ''))) {
      const answered = ANSWERED_QUERIES.map((query) => `"${query}"`).join(' and ');
      return Promise.reject(new Error(`The stand-in Facebook answers only ${answered}, not "${path}"`));
    }
    const persona = this.persona();
    const profile: StandInGraphProfile = {
      id: persona.id,
      name: persona.name,
      email: persona.email,
      first_name: persona.first_name,
      picture: { data: { url: this.pictureUrl() } },
    };
    return Promise.resolve(profile);
  }

  private persona(): StandInPersona {
    return persisted(this.storage, PERSONA_KEY, isPersona, newPersona);
  }

  private pictureUrl(): string {
    return new URL(STANDIN_PICTURE, this.baseUri).href;
  }
}

import { sql, type RawBuilder } from 'kysely';

/*
 * The reply fields that the list reads compute in their SQL, under the wire's names, so that
 * rows leave the database in the shape the reply carries and go to the serialiser as they
 * are. Each expression is plain SQL that SQLite and PostgreSQL read alike; the stores select
 * them, and the functions beside this file do the same for a single row.
 */

/** Shown wherever a user has given no usable name; the app saves the same for a missing one. */
export const ANONYMOUS = 'Anonymous';

/** What String.prototype.trim removes, so that a name blank to the app is blank here too. */
const BLANKS =
  ' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff';

const MONTHS = 'JanFebMarAprMayJunJulAugSepOctNovDec';

const ref = (column: string) => sql.ref(column);

/** Text that holds something besides blanks; null is not. */
const filled = (column: string) => sql<boolean>`trim(${ref(column)}, ${sql.lit(BLANKS)}) <> ''`;

export class ReplyColumns {
  private readonly prefix: RawBuilder<string>;

  /** `pictureAddressPrefix`: what precedes a stored picture's name in its address. */
  constructor(pictureAddressPrefix: string) {
    this.prefix = sql<string>`cast(${pictureAddressPrefix} as text)`;
  }

  /** The address of a stored picture. */
  picture(name: string): RawBuilder<string> {
    return sql<string>`(${this.prefix} || ${ref(name)})`;
  }

  /** A person's picture: the stored one's address, else the sign-in provider's, else "". */
  personPicture(picture: string, external: string): RawBuilder<string> {
    return sql<string>`(case when ${ref(picture)} is not null then ${this.prefix} || ${ref(picture)} else coalesce(${ref(external)}, '') end)`;
  }

  /** The full name the user gave (and may edit), else the first name, else "Anonymous". */
  displayName(fullname: string, firstname: string): RawBuilder<string> {
    return sql<string>`(case when ${filled(fullname)} then ${ref(fullname)} when ${filled(firstname)} then ${ref(firstname)} else ${sql.lit(ANONYMOUS)} end)`;
  }

  /**
   * A stored timestamp (ISO 8601 UTC with milliseconds) as the screens show it, e.g.
   * "7 Mar 2026, 09:05 UTC". The backend does not know the reader's time zone, so it says
   * which one it writes.
   */
  shortDate(timestamp: string): RawBuilder<string> {
    const at = ref(timestamp);
    const day = sql`ltrim(substr(${at}, 9, 2), '0')`;
    const month = sql`substr(${sql.lit(MONTHS)}, cast(substr(${at}, 6, 2) as integer) * 3 - 2, 3)`;
    return sql<string>`(${day} || ' ' || ${month} || ' ' || substr(${at}, 1, 4) || ', ' || substr(${at}, 12, 5) || ' UTC')`;
  }

  /** A project card of project `p` with its owner `u`, as the queue, the history and own projects list it. */
  projectCard() {
    return [
      'p.id',
      this.picture('p.picture1').as('picture1'),
      this.picture('p.picture2').as('picture2'),
      'p.description',
      this.personPicture('u.picture', 'u.external_picture_url').as('profilepicture'),
      'p.owner_uid as profileId',
      this.displayName('u.fullname', 'u.firstname').as('profileName'),
      'p.share_token as project_token',
    ] as const;
  }
}

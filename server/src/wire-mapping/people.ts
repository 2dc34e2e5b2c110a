import type { PictureLibrary } from '../pictures/picture-library.js';

/** What the screens need to show a person: name fields and picture sources. */
interface PersonFields {
  fullname: string | null;
  firstname: string | null;
  picture: string | null;
  external_picture_url: string | null;
}

/** Shown wherever a user has given no usable name; the app saves the same for a missing one. */
const ANONYMOUS = 'Anonymous';

/** The full name the user gave (and may edit), else the first name, else "Anonymous". */
export function displayName(person: Pick<PersonFields, 'fullname' | 'firstname'>): string {
  for (const name of [person.fullname, person.firstname]) {
    if (name !== null && name.trim() !== '') return name;
  }
  return ANONYMOUS;
}

/** The stored picture's address, else the sign-in provider's, else "". */
export function profilePictureUrl(
  person: Pick<PersonFields, 'picture' | 'external_picture_url'>,
  pictures: PictureLibrary,
): string {
  if (person.picture !== null) return pictures.urlFor(person.picture);
  return person.external_picture_url ?? '';
}

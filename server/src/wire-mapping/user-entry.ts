/*
 * Maps a person row to a search result, resolving the name and picture through the shared helpers.
 */
import type { UserEntry } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { PersonRow } from '../storage/index.js';
import { displayName, profilePictureUrl } from './people.js';

/** A search result; `percent` only in the similarity searches. */
export function toUserEntry(person: PersonRow, pictures: PictureLibrary, percent?: number): UserEntry {
  // An undefined `percent` leaves the key out altogether, while 0 is still sent.
  return {
    code: person.uid,
    profilepicture: profilePictureUrl(person, pictures),
    name: displayName(person),
    ...(percent === undefined ? {} : { percent }),
  };
}

/*
 * Maps a stored board message to its wire form; a `created_at` that does not parse as a date goes
 * out as "".
 */
import type { BoardMessage } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { BoardMessageRow } from '../storage/index.js';
import { profilePictureUrl } from './people.js';
import { shortDate } from './short-date.js';

export function toBoardMessage(row: BoardMessageRow, pictures: PictureLibrary): BoardMessage {
  // The `poster_` columns are renamed to the fields profilePictureUrl reads.
  return {
    user: row.user_uid,
    profilepicture: profilePictureUrl(
      { picture: row.poster_picture, external_picture_url: row.poster_external_picture_url },
      pictures,
    ),
    date: shortDate(row.created_at),
    message: row.message,
  };
}

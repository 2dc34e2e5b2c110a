/*
 * Maps a notification row to the entry the app lists, with the acting person's name and picture
 * resolved by the shared people helpers.
 */
import type { NotificationEntry } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { NotificationRow } from '../storage/index.js';
import { displayName, profilePictureUrl } from './people.js';
import { shortDate } from './short-date.js';

export function toNotificationEntry(row: NotificationRow, pictures: PictureLibrary): NotificationEntry {
  const actor = {
    fullname: row.actor_fullname,
    firstname: row.actor_firstname,
    picture: row.actor_picture,
    external_picture_url: row.actor_external_picture_url,
  };
  // `isnew` is 1 while `listed_at` is null. `vote` and `text` are left out for other kinds rather
  // than sent empty; a vote of 0 would still go out, since the test is for null.
  return {
    type: row.kind,
    isnew: row.listed_at === null ? 1 : 0,
    profileId: row.actor_uid,
    pictureWhoVoteUrl: profilePictureUrl(actor, pictures),
    nameWho: displayName(actor),
    date: shortDate(row.created_at),
    ...(row.kind === 'vote' && row.vote !== null ? { vote: row.vote } : {}),
    ...(row.kind === 'board' ? { text: row.message ?? '' } : {}),
    projectid: row.project_id,
    pictureProjectUrl1: pictures.urlFor(row.picture1),
    pictureProjectUrl2: pictures.urlFor(row.picture2),
    description: row.description,
  };
}

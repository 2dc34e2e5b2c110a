/*
 * Builds the project card that the history and own-project mappings spread into their own replies,
 * so a field changed here changes there as well.
 */
import type { ProjectCard } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { QueuedProject } from '../storage/index.js';
import { displayName, profilePictureUrl } from './people.js';

export function toProjectCard(project: QueuedProject, pictures: PictureLibrary): ProjectCard {
  // With `owner_fullname` null and `owner_firstname` "Ana", `profileName` is "Ana"; with both null
  // it is "Anonymous".
  return {
    id: project.id,
    picture1: pictures.urlFor(project.picture1),
    picture2: pictures.urlFor(project.picture2),
    description: project.description,
    profilepicture: profilePictureUrl(
      { picture: project.owner_picture, external_picture_url: project.owner_external_picture_url },
      pictures,
    ),
    profileId: project.owner_uid,
    profileName: displayName({ fullname: project.owner_fullname, firstname: project.owner_firstname }),
    project_token: project.share_token,
  };
}

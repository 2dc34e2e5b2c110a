/*
 * Turns a queued project row, which carries its owner's fields, into the card sent to the app, and
 * describes the same card as a TypeBox schema. Stored picture names become addresses on the way.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { ProjectCard } from '@kavelo/contract';
import type { PictureStore } from '../pictures/picture-store.js';
import type { QueuedProject } from '../storage/index.js';
import { displayName, profilePictureUrl } from './people.js';

export const ProjectCardSchema = Type.Object({
  id: Type.Integer(),
  picture1: Type.String(),
  picture2: Type.String(),
  description: Type.String(),
  profilepicture: Type.String(),
  profileId: Type.String(),
  profileName: Type.String(),
  project_token: Type.String(),
});

/**
 * The return type joins the contract's type with the schema's static type, so leaving out a field
 * that either one requires fails to compile.
 */
export function toProjectCard(project: QueuedProject, pictures: PictureStore): ProjectCard & Static<typeof ProjectCardSchema> {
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

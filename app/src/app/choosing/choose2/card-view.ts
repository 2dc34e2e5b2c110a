import type { ProjectCard } from '@kavelo/contract';

const END_OF_QUEUE = 'No more images available at this moment :(';

/** What the card shows, under the screen's own field names. */
export interface CardView {
  /** The project on show; null before the first project and at the end of the queue. */
  readonly project: ProjectCard | null;
  readonly image1url: string;
  readonly image2url: string;
  readonly description: string;
  readonly profileUrl: string;
  readonly profileName: string;
  readonly profileId: string;
  readonly project_token: string;
}

/** Before the first queue: the empty header strip only. */
export const NO_CARD: CardView = {
  project: null,
  image1url: '',
  image2url: '',
  description: '',
  profileUrl: '',
  profileName: '',
  profileId: '',
  project_token: '',
};

/** The queue is used up: the end text under the empty header strip. */
export const END_OF_QUEUE_CARD: CardView = { ...NO_CARD, description: END_OF_QUEUE };

export function cardView(project: ProjectCard): CardView {
  return {
    project,
    image1url: project.picture1,
    image2url: project.picture2,
    description: project.description,
    profileUrl: project.profilepicture,
    profileName: project.profileName,
    profileId: project.profileId,
    project_token: project.project_token,
  };
}

import type { NavigationExtras } from '@angular/router';
import type { HandOver } from './hand-over';

// How screens open the two screens that most of them lead to. One file, so that the bundler
// ships the pair as one small file rather than two.

/** What the board shows of its project before its messages arrive, as the opener has it. */
export interface BoardProject {
  id: number | string;
  picture1: string;
  picture2: string;
  description: string;
}

/** How a screen opens a project's message board; the board reads these names back. */
export function chatNavigation(project: BoardProject, handOver: HandOver): NavigationExtras {
  return {
    queryParams: {
      projectId: String(project.id),
      picture1: project.picture1,
      picture2: project.picture2,
      description: project.description,
      ...handOver,
    },
  };
}

/** How a screen opens another user's public profile. */
export function publicProfileNavigation(profileId: string, handOver: HandOver): NavigationExtras {
  return { queryParams: { profileid: profileId, ...handOver } };
}

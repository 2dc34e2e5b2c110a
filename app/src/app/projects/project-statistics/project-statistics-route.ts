import type { NavigationExtras } from '@angular/router';
import type { HandOver } from '../../core/routing/hand-over';

/** The project whose votes the statistics show, with the pictures it shows at once. */
export interface VotedProject {
  id: number | string;
  picture1: string;
  picture2: string;
}

/** How a screen opens who voted on one of the user's projects. */
export function projectStatisticsNavigation(project: VotedProject, handOver: HandOver): NavigationExtras {
  return {
    queryParams: { ...handOver, id: String(project.id), picture1: project.picture1, picture2: project.picture2 },
  };
}

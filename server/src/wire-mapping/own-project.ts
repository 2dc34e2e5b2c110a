/*
 * Sends a project row as its card plus `count1`, `count2` and `status`; the shared card fields are
 * mapped in toProjectCard alone.
 */
import type { OwnProject } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { OwnProjectRow } from '../storage/index.js';
import { toProjectCard } from './project-card.js';

export function toOwnProject(project: OwnProjectRow, pictures: PictureLibrary): OwnProject {
  return {
    ...toProjectCard(project, pictures),
    count1: project.count1,
    count2: project.count2,
    status: project.status,
  };
}

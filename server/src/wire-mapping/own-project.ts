import type { OwnProject } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { OwnProjectRow } from '../storage/index.js';
import { toProjectCard } from './project-card.js';

export function toOwnProject(project: OwnProjectRow, pictures: PictureLibrary): OwnProject {
  return {
    ...toProjectCard(project, pictures),
    count1: Number(project.count1 ?? 0),
    count2: Number(project.count2 ?? 0),
    status: project.status,
  };
}

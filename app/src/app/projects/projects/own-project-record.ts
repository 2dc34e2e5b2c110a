import type { OwnProject } from '@kavelo/contract';

/**
 * One of the user's projects as this screen takes it from `getProjects`: counts may come as
 * numeric text and are shown unchanged, and a status other than "Ativo" or "Pausado" gets no
 * status button.
 */
export type OwnProjectRecord = Omit<OwnProject, 'count1' | 'count2' | 'status'> & {
  count1: number | string;
  count2: number | string;
  status: string;
};

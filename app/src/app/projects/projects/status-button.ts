import type { ProjectStatus } from '@kavelo/contract';

/** The button that shows a project's current status; a tap switches to `next`. */
export interface StatusButton {
  label: 'Published' | 'Paused';
  /** Ionic colour name of the button. */
  color: 'primary' | 'danger';
  icon: 'play' | 'pause';
  next: ProjectStatus;
}

const PUBLISHED: StatusButton = { label: 'Published', color: 'primary', icon: 'play', next: 'Pausado' };
const PAUSED: StatusButton = { label: 'Paused', color: 'danger', icon: 'pause', next: 'Ativo' };

/** "Ativo" and "Pausado" are the backend's words; any other status gets no button. */
export function statusButton(status: string): StatusButton | null {
  return status === 'Ativo' ? PUBLISHED : status === 'Pausado' ? PAUSED : null;
}

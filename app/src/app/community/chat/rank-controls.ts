/** The positions that the moderator's stars send; higher ones come first in the queues. */
export type RankPosition = 28 | 27 | 0;

export interface RankControl {
  /** The style class that places the star. */
  styleClass: 'rankup1' | 'rankup2' | 'rankup3';
  icon: 'star' | 'star-half' | 'star-outline';
  position: RankPosition;
}

/** Top to bottom: filled, half-filled and outlined star. */
export const RANK_CONTROLS: readonly RankControl[] = [
  { styleClass: 'rankup1', icon: 'star', position: 28 },
  { styleClass: 'rankup2', icon: 'star-half', position: 27 },
  { styleClass: 'rankup3', icon: 'star-outline', position: 0 },
];

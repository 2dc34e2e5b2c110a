const WINNER_COLOR = '#2C9F5C';
const LOSER_COLOR = '#DB005B';
const TIE_COLOR = '#004D5E';

export interface VoteResult {
  countPicture1: number;
  countPicture2: number;
  percent_1: string;
  percent_2: string;
  color_1: string;
  color_2: string;
}

/**
 * Bar lengths and colours for two vote counts. Each percentage is rounded on its own,
 * halves up, so the two may add up to 101. With no votes at all both bars stay empty.
 */
export function voteResult(vote1: number | string, vote2: number | string): VoteResult {
  const countPicture1 = wholeCount(vote1);
  const countPicture2 = wholeCount(vote2);
  const total = countPicture1 + countPicture2;
  const percent = (count: number) => `${total > 0 ? Math.floor((100 * count) / total + 0.5) : 0}%`;
  const [color_1, color_2] =
    countPicture1 > countPicture2
      ? [WINNER_COLOR, LOSER_COLOR]
      : countPicture2 > countPicture1
        ? [LOSER_COLOR, WINNER_COLOR]
        : [TIE_COLOR, TIE_COLOR];
  return {
    countPicture1,
    countPicture2,
    percent_1: percent(countPicture1),
    percent_2: percent(countPicture2),
    color_1,
    color_2,
  };
}

/** Counts may arrive as numeric text; anything else counts as none. */
function wholeCount(value: number | string): number {
  const count = Number(value);
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** How a vote is drawn: under picture 1 (left), under picture 2 (right), as a skip, or empty. */
export type VoteRow = 'picture1' | 'picture2' | 'skipped' | 'empty';

const ROWS: Record<string, VoteRow> = { '1': 'picture1', '2': 'picture2', '0': 'skipped' };

/** `voto` 1 and "1" are the same choice, as are 2 and "2", 0 and "0"; anything else is an empty row. */
export function voteRow(voto: unknown): VoteRow {
  return (typeof voto === 'number' || typeof voto === 'string') && Object.hasOwn(ROWS, String(voto))
    ? ROWS[String(voto)]
    : 'empty';
}

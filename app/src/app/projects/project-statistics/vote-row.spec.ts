/*
 * Checks that only 1, 2, 0 and their exact text pick a row; `toString` covers names inherited from
 * Object.prototype.
 */
import { voteRow } from './vote-row';

describe('voteRow', () => {
  it.each([
    [1, 'picture1'],
    ['1', 'picture1'],
    [2, 'picture2'],
    ['2', 'picture2'],
    [0, 'skipped'],
    ['0', 'skipped'],
    [3, 'empty'],
    [-1, 'empty'],
    ['01', 'empty'],
    [' 1', 'empty'],
    ['', 'empty'],
    [null, 'empty'],
    [undefined, 'empty'],
    [true, 'empty'],
    ['toString', 'empty'],
  ])('voto %j gives the %s row', (voto, row) => {
    expect(voteRow(voto)).toBe(row);
  });
});

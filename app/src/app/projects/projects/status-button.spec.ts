/*
 * Checks that the status match is exact and case-sensitive.
 */
import { statusButton } from './status-button';

describe('statusButton', () => {
  // `ativo` differs only in case and `Published` is a label, not a status, so both give null.
  it.each([
    ['Ativo', { label: 'Published', color: 'primary', icon: 'play', next: 'Pausado' }],
    ['Pausado', { label: 'Paused', color: 'danger', icon: 'pause', next: 'Ativo' }],
    ['Arquivado', null],
    ['ativo', null],
    ['Published', null],
    ['', null],
  ])('status %j shows %j', (status, button) => {
    expect(statusButton(status)).toEqual(button);
  });
});

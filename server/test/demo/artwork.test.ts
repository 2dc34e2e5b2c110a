import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { artworkSvg, avatarSvg } from '../../src/demo/artwork.js';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the demo artwork', () => {
  // Pictures are stored under their content's hash: a changed drawing is a new set of files
  // on every seeded database.
  it('draws the same pictures from the same seeds as always', () => {
    expect(sha256(artworkSvg('project:demo:1'))).toBe(
      '4e0d37c3c57bb7aeab88710251374faf899d455361687b4fee590ef9ed52923b',
    );
    expect(sha256(avatarSvg('avatar:demo-uid'))).toBe(
      '180b04f58a3a8514f2c3b95b19c3aaf79578e7b4b8086def0c020bc8d31b6860',
    );
  });

  it('draws other pictures from other seeds', () => {
    expect(artworkSvg('project:demo:2')).not.toBe(artworkSvg('project:demo:1'));
    expect(avatarSvg('avatar:ana-uid')).not.toBe(avatarSvg('avatar:demo-uid'));
  });
});

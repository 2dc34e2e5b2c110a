import type { ProjectVote } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { VoterRow } from '../storage/index.js';
import { displayName, profilePictureUrl } from './people.js';

/**
 * A skip is told to the owner without the name, picture or id of who skipped: the screen
 * shows it as an anonymous "User skipped", and the reply gives away no more than that.
 */
export function toProjectVote(voter: VoterRow, pictures: PictureLibrary): ProjectVote {
  if (voter.choosen === 0) return { nome: '', voto: 0, profilepicture: '', codvotante: '' };
  return {
    nome: displayName(voter),
    voto: voter.choosen,
    profilepicture: profilePictureUrl(voter, pictures),
    codvotante: voter.user_uid,
  };
}

/*
 * Shapes already fetched rows into the profile reply without querying anything itself; names and
 * picture addresses go through the shared helpers in `people.js`, so their fallbacks apply here
 * too.
 */
import type { PublicProfile } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { PersonRow, SharedCounts, SharedQuizRow } from '../storage/index.js';
import { displayName, profilePictureUrl } from './people.js';

/**
 * `counts` is passed through as given, never recomputed from `quizzes`, whose order is kept in
 * `votes`.
 */
export function toPublicProfile(
  viewed: PersonRow,
  viewer: PersonRow | undefined,
  quizzes: SharedQuizRow[],
  counts: SharedCounts,
  pictures: PictureLibrary,
): PublicProfile {
  // An undefined viewer and one with no picture both yield an empty `myPicture`.
  return {
    profile: {
      imageUrl: profilePictureUrl(viewed, pictures),
      name: displayName(viewed),
      description: viewed.bio ?? '',
    },
    myPicture: viewer === undefined ? '' : profilePictureUrl(viewer, pictures),
    votes: quizzes.map((quiz) => ({
      titulo: quiz.description,
      image1: pictures.urlFor(quiz.picture1),
      image2: pictures.urlFor(quiz.picture2),
      voto_user: quiz.viewer_choice,
      voto_profile: quiz.viewed_choice,
    })),
    countSame: counts.same,
    countDifferent: counts.different,
  };
}

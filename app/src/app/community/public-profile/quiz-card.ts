import type { AnsweredQuiz } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';
import { sameChoice } from './similarity';

/** One answered quiz as its card shows it: each picture with the mini avatars of who chose it. */
export interface QuizCard {
  readonly titulo: string;
  readonly pictures: readonly { readonly url: string; readonly avatars: readonly string[] }[];
}

/** The signed-in user's avatar comes before the viewed user's when both chose the same picture. */
export function quizCard(quiz: AsItMayArrive<AnsweredQuiz>, userImageUrl: string, profileImageUrl: string): QuizCard {
  const avatarsOver = (picture: 1 | 2) => [
    ...(sameChoice(quiz.voto_user, picture) ? [userImageUrl] : []),
    ...(sameChoice(quiz.voto_profile, picture) ? [profileImageUrl] : []),
  ];
  return {
    titulo: quiz.titulo,
    pictures: [
      { url: quiz.image1, avatars: avatarsOver(1) },
      { url: quiz.image2, avatars: avatarsOver(2) },
    ],
  };
}

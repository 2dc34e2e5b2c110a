import type { ProjectDetails, ProjectVote } from '@kavelo/contract';

/** One voter of `getProjectVotes` as this screen takes it: `voto` may come as text. */
export type VoteRecord = Omit<ProjectVote, 'voto' | 'codvotante'> & {
  voto: number | string;
  /** The voter's profile id, handed on as sent. */
  codvotante: string | number;
};

/** `projectdetails` of the same reply; the totals may come as numeric text. */
export type ProjectDetailsRecord = Omit<ProjectDetails, 'totalVoteImage1' | 'totalVoteImage2'> & {
  totalVoteImage1: number | string;
  totalVoteImage2: number | string;
};

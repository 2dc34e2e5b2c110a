import type { OwnProject, ProjectVotesReply } from '@kavelo/contract';
import type { AsItMayArrive, Reply } from './as-it-may-arrive';

// Type-level checks: each `@ts-expect-error` fails the type check if the line compiles.
describe('AsItMayArrive', () => {
  it('lets codes, counts and choices arrive as numeric text, and keeps ids and texts as they are', () => {
    const votes: AsItMayArrive<ProjectVotesReply> = {
      code: '200',
      data: [{ nome: 'Ana', voto: '1', profilepicture: '', codvotante: 'u-ana' }],
      projectdetails: { totalVoteImage1: '3', totalVoteImage2: 4, description: 'x' },
    };
    const project: AsItMayArrive<OwnProject> = {
      id: 7,
      picture1: '',
      picture2: '',
      description: '',
      profilepicture: '',
      profileId: '',
      profileName: '',
      project_token: '',
      count1: '12',
      count2: 0,
      status: 'Ativo',
    };
    // @ts-expect-error a choice is 0, 1 or 2, as a number or as text
    const badChoice: AsItMayArrive<ProjectVotesReply> = { code: 200, data: [{ ...votes.data![0], voto: '3' }] };
    // @ts-expect-error an id is sent back as received, so it stays a number
    const textId: AsItMayArrive<OwnProject> = { ...project, id: '7' };
    // @ts-expect-error a count is digits, not any text
    const wordCount: AsItMayArrive<OwnProject> = { ...project, count1: 'many' };
    expect([badChoice, textId, wordCount]).toHaveLength(3);
  });

  it("types an endpoint's extra reply members once, beside data", () => {
    const reply: Reply<'getProjectVotes'> = {
      code: 200,
      projectdetails: { totalVoteImage1: 1, totalVoteImage2: '2', description: '' },
    };
    expect(reply.projectdetails?.totalVoteImage2).toBe('2');
  });
});

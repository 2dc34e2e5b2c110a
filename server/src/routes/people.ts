import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@kavelo/contract';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope } from '../http/envelope.js';

/** Users a search lists. */
export const SEARCH_LIMIT = 50;
/** Answered quizzes a public profile lists; its counts cover every one both answered. */
export const SHARED_QUIZ_LIMIT = 100;
/** Picture choices a user needs before the similarity searches list anyone. */
export const MIN_OWN_CHOICES = 5;

const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getPublicProfile', { schema: endpointSchema('getPublicProfile') }, async (request) => {
    const { profileid } = request.body;
    const [card, votes, counts] = await Promise.all([
      app.storage.people.profileOf(profileid, request.userId),
      app.storage.people.sharedQuizzes(request.userId, profileid, SHARED_QUIZ_LIMIT),
      app.storage.people.sharedCounts(request.userId, profileid),
    ]);
    // No made-up person for an id nobody has: the screen shows its empty state.
    if (card === undefined) return envelope.code(Codes.badRequest);
    const { imageUrl, name, description, myPicture } = card;
    return envelope.ok({
      profile: { imageUrl, name, description },
      myPicture,
      votes,
      countSame: counts.same,
      countDifferent: counts.different,
    });
  });

  app.post('/searchUsers', { schema: endpointSchema('searchUsers') }, async (request) => {
    // Blanks around a name are no part of it; nothing typed finds nobody.
    const text = request.body?.trim() ?? '';
    if (text === '') return envelope.ok([]);
    return envelope.ok(await app.storage.people.searchByName(text, request.userId, SEARCH_LIMIT));
  });

  app.post('/searchCompatilibity', { schema: endpointSchema('searchCompatilibity') }, async (request) => {
    const uid = request.userId;
    if ((await app.storage.similarity.pictureChoiceCount(uid, MIN_OWN_CHOICES)) < MIN_OWN_CHOICES)
      return envelope.ok([]);
    const ranked = await app.storage.similarity.ranked(uid, request.body, SEARCH_LIMIT);
    const people = new Map(
      (await app.storage.people.findMany(ranked.map((pair) => pair.uid))).map((person) => [person.code, person]),
    );
    const entries = [];
    for (const pair of ranked) {
      const person = people.get(pair.uid);
      // The plain agreement rate, halves up, whichever way the list is ranked.
      const percent = Math.round((100 * pair.agreed) / pair.shared);
      if (person !== undefined) entries.push({ ...person, percent });
    }
    return envelope.ok(entries);
  });
};

export default peopleRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Codes } from '@kavelo/contract';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope } from '../http/envelope.js';
import { overLimit } from '../http/over-limit.js';

/** A picture the app picked travels in `imageUrl` as a data URL; anything else is an address. */
const isDataUrl = (text: string) => /^data:/i.test(text);

/** "YYYY-MM-DD" naming a day that exists (the schema has checked the form). */
function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1) return false;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The earliest birthday taken, where the app's date picker starts. */
const EARLIEST_BIRTHDAY = '1900-01-01';

/** The latest: today where the day begins first (UTC+14), so that nobody's today is refused. */
const latestBirthday = () => new Date(Date.now() + 14 * 3_600_000).toISOString().slice(0, 10);

/** "YYYY-MM-DD" texts compare as their days do. */
const isPossibleBirthday = (text: string) =>
  isCalendarDate(text) && text >= EARLIEST_BIRTHDAY && text <= latestBirthday();

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /**
   * A save is taken to carry a picture before its body is read when it is longer than the
   * form's texts can make (any other call's limit) or names no length. It then spends from
   * the upload budget at once, so that an account past its budget holds nothing of the
   * picture bodies in flight; a shorter save spends only once it turns out to carry one.
   */
  const sizedForPicture = (request: FastifyRequest) => {
    const declared = request.headers['content-length'];
    return declared === undefined || Number(declared) > app.config.bodyLimits.text;
  };

  app.post('/getProfile', { schema: endpointSchema('getProfile') }, async (request) => {
    const profile = await app.storage.profiles.find(request.userId);
    if (profile === undefined) throw new Error('the caller has no user row');
    return envelope.ok(profile);
  });

  app.post(
    '/updateProfile',
    {
      config: { picturesInBody: true, userRowInWrite: true },
      schema: endpointSchema('updateProfile'),
      // A save spends from the upload budget only when it carries a new picture.
      onRequest: async (request, reply) =>
        sizedForPicture(request) ? app.pictureUploadLimit(request, reply) : undefined,
      preHandler: async (request, reply) =>
        !sizedForPicture(request) && isDataUrl(request.body.imageUrl)
          ? app.pictureUploadLimit(request, reply)
          : undefined,
    },
    async (request, reply) => {
      const { imageUrl, fullname, gender, dateOfBirth, info } = request.body;
      if (dateOfBirth !== '' && !isPossibleBirthday(dateOfBirth)) return envelope.code(Codes.badRequest);

      // The form sends back what getProfile gave: "" when it showed no picture, or the
      // address shown, which keeps the picture while the profile still shows it. A data URL
      // is a newly picked picture, stored as updateProfileImage stores it, in the save's
      // transaction. Any other address is refused, so a profile shows only pictures checked
      // here or the one its sign-in provider gave.
      const [picture] = isDataUrl(imageUrl)
        ? await app.pictures.stage([await app.pictures.encodeDataUrl(imageUrl)])
        : [];
      const outcome = await app.withOwedUpload(request, (limits) =>
        app.storage.profiles.update(
          request.userId,
          {
            fullname,
            gender: gender === '' ? null : gender,
            birthday: dateOfBirth === '' ? null : dateOfBirth,
            bio: info,
          },
          {
            limits,
            ...(picture !== undefined ? { picture: picture.row } : imageUrl !== '' ? { shownPicture: imageUrl } : {}),
          },
        ),
      );
      if (outcome.kind === 'over-limit') return overLimit(reply, outcome.retryAfterMs);
      if (outcome.kind === 'refused') return envelope.code(Codes.badRequest);
      return envelope.code(Codes.ok);
    },
  );
};

export default profileRoutes;

import { Type, type Static } from 'typebox';
import { TextLimits } from './wire.js';

/** A sign-in field: absent, null (an identity provider without that value) or text. */
const SignInField = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

/** Fields present depend on the sign-in path; absent values are left out. */
export const LoginRequest = Type.Object({
  email: SignInField(TextLimits.email),
  fullname: SignInField(TextLimits.name),
  firstname: SignInField(TextLimits.name),
  /** The provider's picture address; remembered, never fetched by the backend. */
  imageUrl: SignInField(TextLimits.address),
});
export type LoginRequest = Static<typeof LoginRequest>;

/**
 * "data:image/jpeg;base64,..." (or png/webp); the request size limit bounds it. Its start is
 * checked, not its length: a validator counts a length by walking the whole text, which for
 * two pictures of a few megabytes held every other request up for tens of milliseconds.
 */
export const PictureDataUrl = Type.String({ pattern: '^[Dd][Aa][Tt][Aa]:' });
export type PictureDataUrl = Static<typeof PictureDataUrl>;

/** "f", "m" or "" (not given). */
export const Gender = Type.Union([Type.Literal('f'), Type.Literal('m'), Type.Literal('')]);
export type Gender = Static<typeof Gender>;

/** The caller's own profile, as `getProfile` answers it and `updateProfile` takes it back. */
export const ProfileRecord = Type.Object({
  /**
   * The picture address; after a pick on the profile screen the app sends the picture's
   * data URL here, so only the request size limit bounds it. The picture itself travels
   * by `updateProfileImage`.
   */
  imageUrl: Type.String(),
  fullname: Type.String({ maxLength: TextLimits.name }),
  gender: Gender,
  /** YYYY-MM-DD, or "". */
  dateOfBirth: Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }),
  info: Type.String({ maxLength: TextLimits.bio }),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

import type { ProfileRecord } from '@kavelo/contract';

/**
 * The profile record as the form holds it: the five named fields, absent where a reply left
 * them out, and every other field of the reply, which goes back unchanged with the next save.
 */
export type ProfileInfo = Partial<ProfileRecord> & Record<string, unknown>;

const ANONYMOUS = 'Anonymous';
const DATE_PART = 10;

/** What the form holds before the stored profile has arrived. */
export function emptyProfile(): ProfileInfo {
  return { imageUrl: '', fullname: '', gender: '', dateOfBirth: '', info: '' };
}

/**
 * The record as a save sends it: the birthday cut to its year-month-day part, an absent name
 * made "Anonymous". An emptied name stays empty; everything else goes as it is.
 */
export function adjustedForSave(info: ProfileInfo): ProfileInfo {
  const adjusted: ProfileInfo = { ...info };
  if (typeof adjusted.dateOfBirth === 'string') {
    adjusted.dateOfBirth = adjusted.dateOfBirth.slice(0, DATE_PART);
  }
  if (adjusted.fullname === undefined || adjusted.fullname === null) {
    adjusted.fullname = ANONYMOUS;
  }
  return adjusted;
}

/** Whether a reply's `data` can be the form's record. */
export function isProfileInfo(data: unknown): data is ProfileInfo {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

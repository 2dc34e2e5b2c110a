/*
 * Maps a stored profile to the record the profile form takes, turning null columns into "".
 */
import type { Gender, ProfileRecord } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { ProfileRow } from '../storage/index.js';
import { profilePictureUrl } from './people.js';

/** Values not given are "", the form's empty value. */
export function toProfileRecord(profile: ProfileRow, pictures: PictureLibrary): ProfileRecord {
  return {
    imageUrl: profilePictureUrl(profile, pictures),
    fullname: profile.fullname ?? '',
    gender: asGender(profile.gender),
    dateOfBirth: profile.birthday ?? '',
    info: profile.bio ?? '',
  };
}

/**
 * The column is a plain string, so a value outside the contract, such as 'F' or null, becomes "".
 */
function asGender(value: string | null): Gender {
  return value === 'f' || value === 'm' ? value : '';
}

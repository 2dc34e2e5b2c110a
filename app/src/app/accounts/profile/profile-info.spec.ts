/*
 * Checks what a save makes of the profile record and which reply data may become that record. The
 * save cases spread one stored record and vary a single field, so a difference in the result comes
 * from that field.
 */
import { adjustedForSave, emptyProfile, isProfileInfo } from './profile-info';

describe('adjustedForSave', () => {
  const stored = {
    imageUrl: 'https://backend.test/p/a.jpg',
    fullname: 'Robin',
    gender: 'f',
    dateOfBirth: '',
    info: 'Hi',
  } as const;

  it.each([
    ['a date-and-time from the picker', '1990-05-17T13:45:00+02:00', '1990-05-17'],
    ['a date alone', '1990-05-17', '1990-05-17'],
    ['an empty birthday', '', ''],
  ])('sends %s as its first 10 characters', (_, dateOfBirth, sent) => {
    expect(adjustedForSave({ ...stored, dateOfBirth }).dateOfBirth).toBe(sent);
  });

  // Undefined and null alone become "Anonymous". An emptied or blank name is the user's own entry
  // and must pass untrimmed.
  it.each([
    ['absent', undefined, 'Anonymous'],
    ['null', null, 'Anonymous'],
    ['emptied', '', ''],
    ['three blanks', '   ', '   '],
  ])('saves a name that is %s as %j', (_, fullname, sent) => {
    expect(adjustedForSave({ ...stored, fullname: fullname as string }).fullname).toBe(sent);
  });

  it('keeps the fields it does not know and leaves an absent birthday absent', () => {
    const info = { fullname: 'Robin', memberSince: '2020-01-01', score: 7 };
    expect(adjustedForSave(info)).toEqual({ fullname: 'Robin', memberSince: '2020-01-01', score: 7 });
  });

  // The copy matters because the caller may still hold the record; cutting the date in place would
  // change it there too.
  it('leaves the record it was given as it was', () => {
    const info = { ...stored, dateOfBirth: '1990-05-17T00:00:00' };
    adjustedForSave(info);
    expect(info.dateOfBirth).toBe('1990-05-17T00:00:00');
  });
});

describe('emptyProfile and isProfileInfo', () => {
  it('starts with five empty texts', () => {
    expect(emptyProfile()).toEqual({ imageUrl: '', fullname: '', gender: '', dateOfBirth: '', info: '' });
  });

  // An empty object passes because fields may be absent, while arrays and null need their own
  // checks: `typeof` calls both "object".
  it.each([
    [{ fullname: 'Robin' }, true],
    [{}, true],
    [null, false],
    [[], false],
    ['Robin', false],
    [undefined, false],
  ])('takes %j as a record: %s', (data, taken) => {
    expect(isProfileInfo(data)).toBe(taken);
  });
});

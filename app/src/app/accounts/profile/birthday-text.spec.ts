/*
 * Checks that the form's birthday text and the device's calendar day come out with fixed digits.
 */
import { birthdayText, localDay } from './birthday-text';

describe('birthdayText', () => {
  // The written date counts, not the instant: 23:30 at +05:00 stays the 1st. Text not in ISO order
  // gives "".
  it.each([
    ['1990-05-17', '17 05 90'],
    ['2004-12-01T23:30:00+05:00', '01 12 04'],
    ['1900-01-09', '09 01 00'],
    ['', ''],
    ['17.05.1990', ''],
    [undefined, ''],
    [null, ''],
  ])('shows %j as %j', (dateOfBirth, shown) => {
    expect(birthdayText(dateOfBirth)).toBe(shown);
  });
});

describe('localDay', () => {
  it("takes the day on the device's calendar, months and days with two digits", () => {
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(localDay(new Date(1999, 11, 31, 0, 1))).toBe('1999-12-31');
  });
});

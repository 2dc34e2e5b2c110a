/*
 * Pins the text form of a route parameter: null and undefined turn into "", while 0 stays "0"
 * because the check is for absence, not falsiness.
 */
import { routeText } from './route-text';

describe('routeText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Beach?', 'Beach?'],
    [12, '12'],
    [0, '0'],
  ])('gives %j as %j', (value, text) => {
    expect(routeText(value)).toBe(text);
  });
});

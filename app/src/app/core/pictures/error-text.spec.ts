/*
 * Checks the text given for each kind of error; `undefined` falls through to `String`, because
 * `JSON.stringify` returns no text for it.
 */
import { errorMessageText } from './error-text';

describe('errorMessageText', () => {
  it.each([
    ['an Error', new Error('User cancelled'), 'User cancelled'],
    ['a plugin error object', { message: 'No image picked', code: 'OS-PLUG-CAMR-0003' }, 'No image picked'],
    ['a text', 'Selection failed', 'Selection failed'],
    ['an object without a message', { code: 5 }, '{"code":5}'],
    ['nothing', undefined, 'undefined'],
  ])('gives %s as %j', (_, error, text) => {
    expect(errorMessageText(error)).toBe(text);
  });
});

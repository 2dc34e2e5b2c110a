/*
 * Checks both ends of the picture's hand-over as plain function calls: packing it into the
 * navigation extras, and reading it back from query parameters or state.
 */
import { TextLimits } from '@kavelo/contract/wire';
import { chooseHistoryNavigation, handedOverImageUrl } from './choose-history-route';

const handOver = { useruid: 'me', token: 'tok.en' };
const address = 'https://backend.test/pictures/abc.jpg';
/**
 * At 300,023 characters it has the size of a picked picture.
 */
const dataUrl = `data:image/jpeg;base64,${'A'.repeat(300_000)}`;

describe('chooseHistoryNavigation', () => {
  it('puts an address into the query parameters', () => {
    expect(chooseHistoryNavigation(handOver, address)).toEqual({
      queryParams: { useruid: 'me', token: 'tok.en', imageUrl: address },
    });
  });

  it('keeps an empty picture as an empty query parameter', () => {
    expect(chooseHistoryNavigation(handOver, '')).toEqual({
      queryParams: { useruid: 'me', token: 'tok.en', imageUrl: '' },
    });
  });

  // Length decides, not the kind of address: the second case is an ordinary address, 21 characters
  // over the limit because of its prefix.
  it.each([
    ['a picture data URL', dataUrl],
    ['any text longer than an address may be', `https://backend.test/${'x'.repeat(TextLimits.address)}`],
  ])('hands %s over in the navigation state, not in the address', (_, imageUrl) => {
    expect(chooseHistoryNavigation(handOver, imageUrl)).toEqual({
      queryParams: { useruid: 'me', token: 'tok.en' },
      state: { imageUrl },
    });
  });
});

describe('handedOverImageUrl', () => {
  // Each row gives the parameters, the state and the expected picture. An empty query parameter
  // counts as absent, so the state is still asked; a picture that is no string, such as 5, ends as
  // "".
  it.each([
    ['the query parameter', { imageUrl: address }, null, address],
    ['the query parameter before the state', { imageUrl: address }, { imageUrl: dataUrl }, address],
    ['the state without a query parameter', { useruid: 'me' }, { imageUrl: dataUrl, navigationId: 3 }, dataUrl],
    ['the state after an empty query parameter', { imageUrl: '' }, { imageUrl: dataUrl }, dataUrl],
    ['nothing', {}, null, ''],
    ['a state without a picture', {}, { navigationId: 1 }, ''],
    ['a state whose picture is no text', {}, { imageUrl: 5 }, ''],
  ])('takes %s', (_, params, state, imageUrl) => {
    expect(handedOverImageUrl(params, state)).toBe(imageUrl);
  });
});

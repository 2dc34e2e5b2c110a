/*
 * Checks how `graphMeFields` splits accepted Graph paths and which ones it answers with null.
 */
import { graphMeFields } from './graph-fields';

describe('graphMeFields', () => {
  it.each([
    [
      'me?fields=id,name,email,first_name,picture.height(1024)',
      ['id', 'name', 'email', 'first_name', 'picture.height(1024)'],
    ],
    ['/me?fields=id', ['id']],
    ['me?fields=picture.type(large){url,width},name', ['picture.type(large){url,width}', 'name']],
  ])('splits "%s" into its fields', (path, fields) => {
    expect(graphMeFields(path)).toEqual(fields);
  });

  // Refused in turn: no field list, two paths other than "me" itself, an extra parameter, an empty
  // field, and a bracket left open or closed too early.
  it.each([
    'me',
    'me/friends?fields=id',
    '123?fields=id',
    'me?fields=id&access_token=x',
    'me?fields=id,,name',
    'me?fields=picture.height(1024',
    'me?fields=id)',
  ])('refuses "%s"', (path) => {
    expect(graphMeFields(path)).toBeNull();
  });
});

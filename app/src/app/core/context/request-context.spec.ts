/*
 * Checks that a request context takes its user from route parameters and hands the same pair on.
 */
import { RequestContext } from './request-context';

describe('RequestContext', () => {
  it("takes the opener's user id and token from the route and hands them on unchanged", () => {
    const context = new RequestContext('https://backend.test/');
    context.applyRoute({ useruid: 'u-7', token: 'tok', projectId: '3' });
    expect(context.httpOptions.headers.get('Authorization')).toBe('u-7==|==tok');
    expect(context.handOver()).toEqual({ useruid: 'u-7', token: 'tok' });
  });

  it('builds headers that name nobody when the route carries no context', () => {
    const context = new RequestContext('https://backend.test/');
    // Missing parameters become empty text before the header is built, so the separator `==|==`
    // stands alone.
    context.applyRoute({});
    expect(context.handOver()).toEqual({ useruid: '', token: '' });
    expect(context.httpOptions.headers.get('Authorization')).toBe('==|==');
  });
});

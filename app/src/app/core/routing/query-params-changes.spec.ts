/*
 * Checks which deliveries of query parameters `queryParamsChanges` lets through. Each case pushes
 * its parameter objects through a subject that takes the route's place, then compares what a
 * subscriber saw with what went in.
 */
import type { ActivatedRoute, Params } from '@angular/router';
import { Subject } from 'rxjs';
import { queryParamsChanges } from './query-params-changes';

describe('queryParamsChanges', () => {
  function delivered(...deliveries: Params[]): Params[] {
    const params = new Subject<Params>();
    const seen: Params[] = [];
    // The cast is enough because the function reads nothing but `queryParams`. Subscribing comes
    // before the deliveries, as a plain `Subject` replays nothing to a late subscriber.
    queryParamsChanges({ queryParams: params.asObservable() } as ActivatedRoute).subscribe((value) => seen.push(value));
    deliveries.forEach((value) => params.next(value));
    return seen;
  }

  it('passes the same parameters, delivered again as a new object, only once', () => {
    expect(delivered({ id: '12', token: 't' }, { token: 't', id: '12' })).toEqual([{ id: '12', token: 't' }]);
  });

  it('compares by value, so a number and its digits are the same', () => {
    expect(delivered({ id: 12 }, { id: '12' })).toHaveLength(1);
  });

  // The renamed case keeps the key count at 1, so comparing lengths alone would miss it.
  it.each([
    ['a changed value', { id: '12' }, { id: '13' }],
    ['an added parameter', { id: '12' }, { id: '12', token: 't' }],
    ['a dropped parameter', { id: '12', token: 't' }, { id: '12' }],
    ['a renamed parameter', { id: '12' }, { projectId: '12' }],
  ])('passes %s on', (_, before: Params, after: Params) => {
    expect(delivered(before, after)).toEqual([before, after]);
  });
});

import type { ActivatedRoute, Params } from '@angular/router';
import { type Observable, distinctUntilChanged } from 'rxjs';

/**
 * The route's query parameters, each time they change by value. Ionic's outlet hands a
 * page that the user comes back to the same parameters once more as a new object; a page
 * that fetches on every delivery would otherwise fetch again on each return.
 */
export function queryParamsChanges(route: ActivatedRoute): Observable<Params> {
  return route.queryParams.pipe(distinctUntilChanged(sameParams));
}

function sameParams(before: Params, after: Params): boolean {
  const keys = Object.keys(before);
  return (
    keys.length === Object.keys(after).length &&
    keys.every((key) => Object.hasOwn(after, key) && String(before[key]) === String(after[key]))
  );
}

import type { NavigationExtras, Params } from '@angular/router';
import { TextLimits } from '@kavelo/contract/wire';
import type { HandOver } from '../../core/routing/hand-over';

/** What the history keeps of its opening in the browser's history entry. */
interface HistoryState {
  imageUrl?: unknown;
}

/**
 * How the own profile opens the choose history. `imageUrl` is a query parameter while it is
 * an address; a picked picture's data URL (hundreds of kilobytes) travels in the navigation's
 * state instead, as an address that long breaks a reload (servers refuse such request lines)
 * and slows every route change that parses it.
 */
export function chooseHistoryNavigation(handOver: HandOver, imageUrl: string): NavigationExtras {
  if (imageUrl.length > TextLimits.address) {
    return { queryParams: { ...handOver }, state: { imageUrl } };
  }
  return { queryParams: { ...handOver, imageUrl } };
}

/** The own picture handed over: the query parameter, else the navigation state's; "" without either. */
export function handedOverImageUrl(params: Params, state: unknown): string {
  const fromQuery: unknown = params['imageUrl'];
  if (typeof fromQuery === 'string' && fromQuery !== '') {
    return fromQuery;
  }
  const fromState = typeof state === 'object' && state !== null ? (state as HistoryState).imageUrl : undefined;
  return typeof fromState === 'string' ? fromState : '';
}

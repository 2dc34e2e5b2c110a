/** The route parameters that carry the opener's request context to a screen opened by route. */
export interface HandOver {
  useruid: string;
  token: string;
}

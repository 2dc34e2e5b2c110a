/** A route parameter as text: "" when it is absent, so a screen never shows or sends "undefined". */
export function routeText(value: unknown): string {
  return value == null ? '' : String(value);
}

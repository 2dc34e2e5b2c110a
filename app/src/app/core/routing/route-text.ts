/** A route parameter as text: "" when it is absent, so a screen never shows or sends "undefined". */
export function routeText(value: unknown): string {
  // Angular types parameters loosely; they are text, or what a screen passed: numbers, or a
  // list for a repeated name.
  const param = value as string | number | readonly string[] | null | undefined;
  return param == null ? '' : String(param);
}

/**
 * The fields of a Graph query of the form "me?fields=a,b,c(1){d,e}", split at the commas
 * that stand outside parentheses and braces. Null for any other form of query.
 */
export function graphMeFields(path: string): string[] | null {
  const match = /^\/?me\?fields=([^&]+)$/.exec(path);
  if (!match) {
    return null;
  }
  const fields: string[] = [];
  let depth = 0;
  let field = '';
  for (const char of match[1]) {
    if (char === '(' || char === '{') {
      depth += 1;
    } else if (char === ')' || char === '}') {
      depth -= 1;
      if (depth < 0) {
        return null;
      }
    }
    if (char === ',' && depth === 0) {
      fields.push(field);
      field = '';
    } else {
      field += char;
    }
  }
  fields.push(field);
  return depth === 0 && fields.every((name) => name !== '') ? fields : null;
}

/**
 * The text of a device service's error, for a message box: an Error's message (plugins reject
 * with Error-like objects that carry one), a text as it is, anything else as JSON.
 */
export function errorMessageText(error: unknown): string {
  if (typeof error === 'string') {
    return error;
  }
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string') {
    return message;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

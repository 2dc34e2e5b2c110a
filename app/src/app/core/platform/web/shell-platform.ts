/** What Capacitor's native shells put into their web view before the app's scripts run. */
interface ShellGlobals {
  Capacitor?: { getPlatform?: () => unknown };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on, as Capacitor names it ('android', 'ios' or 'web'): its
 * native bridge's own answer where the shell put one in, else its rule on the shell's
 * globals. Read without Capacitor's client library, which the first load does without.
 */
export function shellPlatform(window: object): string {
  const shell = window as ShellGlobals;
  const named = shell.Capacitor?.getPlatform?.();
  if (typeof named === 'string') {
    return named;
  }
  if (shell.androidBridge) {
    return 'android';
  }
  return shell.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
}

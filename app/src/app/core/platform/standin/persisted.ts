/**
 * Reads a value kept under `key`, or makes one and keeps it, so that a browser profile keeps
 * the same stand-in identity across launches. A stored value that fails `isValid` (an older
 * shape, hand-edited storage) is replaced. Where storage is refused (some private modes),
 * the value lives as long as the page.
 */
export function persisted<T>(
  storage: Storage | null,
  key: string,
  isValid: (value: unknown) => value is T,
  make: () => T,
): T {
  const stored = read(storage, key);
  if (isValid(stored)) {
    return stored;
  }
  const value = make();
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // Refused storage only costs persistence.
  }
  return value;
}

function read(storage: Storage | null, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

/** `window.localStorage`, or null where reading it throws. */
export function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** CHROMIUM_PATH, else `chromium` on PATH (Debian's package); never a downloaded build. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH']?.trim();
  if (configured) return configured;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('No chromium on PATH: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

/**
 * No calls of its own to outside services: on a machine without a network those fail by the
 * dozen and slow every page.
 */
export const QUIET_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * For launchers that pass Chromium's flags as given (chrome-launcher, Puppeteer): headless and
 * quiet. Root cannot run the sandbox; users can.
 */
export function headlessChromiumFlags(): string[] {
  const flags = ['--headless=new', ...QUIET_CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

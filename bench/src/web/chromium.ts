import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** CHROMIUM_PATH when set (as for the browser tests), else the first chromium on PATH, else Debian's. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH']?.trim();
  if (configured !== undefined && configured !== '') return configured;
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Headless, and no calls of its own to outside services: on a machine without a network
 * those fail by the dozen and slow every page. Root cannot run the sandbox; users can.
 */
export function chromiumFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

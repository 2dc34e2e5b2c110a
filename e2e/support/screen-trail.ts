import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './stack.ts';
import { waitForStillness } from './stillness.ts';

/** Numbered screenshots of each screen a test passes, at the phone's size, under e2e/screenshots/. */
export class ScreenTrail {
  private count = 0;

  constructor(
    private readonly page: Page,
    private readonly prefix: string,
  ) {}

  async shoot(name: string): Promise<void> {
    this.count += 1;
    const file = `${this.prefix}-${String(this.count).padStart(2, '0')}-${name}.png`;
    await waitForStillness(this.page);
    // CSS pixels: the picture is 390 x 844, as the screen is laid out.
    await this.page.screenshot({ path: join(SCREENSHOT_DIR, file), scale: 'css' });
  }
}

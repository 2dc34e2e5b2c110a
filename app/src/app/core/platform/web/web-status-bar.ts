import type { StatusBar, StatusBarText } from '../status-bar.port';

/**
 * A browser draws no status bar of its own; the `theme-color` meta tag colours the bar of
 * a mobile browser or an installed web app. Overlay and text style have no web equivalent.
 */
export class WebStatusBar implements StatusBar {
  constructor(private readonly document: Document) {}

  setBackgroundColor(hex: string): Promise<void> {
    let meta = this.document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.appendChild(meta);
    }
    meta.content = hex;
    return Promise.resolve();
  }

  async setOverlaysContent(_overlays: boolean): Promise<void> {}

  async setTextStyle(_style: StatusBarText): Promise<void> {}
}

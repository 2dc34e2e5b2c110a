import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar, StatusBarText } from '../status-bar.port';

/**
 * The plugin names its styles after the background they suit: `Style.Dark` is light text
 * for dark backgrounds, `Style.Light` dark text for light ones.
 */
const PLUGIN_STYLE: Record<StatusBarText, Style> = {
  dark: Style.Light,
  light: Style.Dark,
};

type StatusBarCalls = Pick<typeof StatusBarPlugin, 'setBackgroundColor' | 'setOverlaysWebView' | 'setStyle'>;

export class NativeStatusBar implements StatusBar {
  constructor(private readonly plugin: StatusBarCalls = StatusBarPlugin) {}

  setBackgroundColor(hex: string): Promise<void> {
    return this.plugin.setBackgroundColor({ color: hex });
  }

  setOverlaysContent(overlays: boolean): Promise<void> {
    return this.plugin.setOverlaysWebView({ overlay: overlays });
  }

  setTextStyle(style: StatusBarText): Promise<void> {
    return this.plugin.setStyle({ style: PLUGIN_STYLE[style] });
  }
}

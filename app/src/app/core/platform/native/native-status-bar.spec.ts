/*
 * Checks what the status bar adapter hands to the plugin, using a fake that records its calls.
 * Comparing the whole record also shows that no other plugin method was called.
 */
import { Style } from '@capacitor/status-bar';
import { NativeStatusBar } from './native-status-bar';

/**
 * Keeps the calls in one list as pairs of method name and options, so a test can check their order
 * too; `void` drops the number that `push` returns.
 */
function recordingPlugin() {
  const calls: [string, unknown][] = [];
  const plugin = {
    setBackgroundColor: async (options: unknown) => void calls.push(['setBackgroundColor', options]),
    setOverlaysWebView: async (options: unknown) => void calls.push(['setOverlaysWebView', options]),
    setStyle: async (options: unknown) => void calls.push(['setStyle', options]),
  };
  return { calls, statusBar: new NativeStatusBar(plugin) };
}

describe('NativeStatusBar', () => {
  // The plugin names styles after the background: Style.Dark means light text.
  it.each([
    ['dark', Style.Light],
    ['light', Style.Dark],
  ] as const)('shows %s text with the plugin style %s', async (text, style) => {
    const { calls, statusBar } = recordingPlugin();
    await statusBar.setTextStyle(text);
    expect(calls).toEqual([['setStyle', { style }]]);
  });

  it('passes colour and overlay through', async () => {
    const { calls, statusBar } = recordingPlugin();
    await statusBar.setBackgroundColor('#241332');
    await statusBar.setOverlaysContent(false);
    expect(calls).toEqual([
      ['setBackgroundColor', { color: '#241332' }],
      ['setOverlaysWebView', { overlay: false }],
    ]);
  });
});

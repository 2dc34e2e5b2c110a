/*
 * Stands in for the device's status bar: each setter appends to `calls`, overwrites the matching
 * field and resolves at once. `calls` shows the order and the repeats, the fields just the latest
 * values.
 */
import type { StatusBar, StatusBarText } from '../status-bar.port';

/**
 * Checking `method` narrows the type of `value`.
 */
export type StatusBarCall =
  | { method: 'setBackgroundColor'; value: string }
  | { method: 'setOverlaysContent'; value: boolean }
  | { method: 'setTextStyle'; value: StatusBarText };

/** Records every call and keeps the bar's resulting state. */
export class FakeStatusBar implements StatusBar {
  readonly calls: StatusBarCall[] = [];
  backgroundColor?: string;
  /**
   * Undefined until the first call, which tells "not set yet" apart from "set to false".
   */
  overlaysContent?: boolean;
  textStyle?: StatusBarText;

  setBackgroundColor(hex: string): Promise<void> {
    this.calls.push({ method: 'setBackgroundColor', value: hex });
    this.backgroundColor = hex;
    return Promise.resolve();
  }

  setOverlaysContent(overlays: boolean): Promise<void> {
    this.calls.push({ method: 'setOverlaysContent', value: overlays });
    this.overlaysContent = overlays;
    return Promise.resolve();
  }

  setTextStyle(style: StatusBarText): Promise<void> {
    this.calls.push({ method: 'setTextStyle', value: style });
    this.textStyle = style;
    return Promise.resolve();
  }
}

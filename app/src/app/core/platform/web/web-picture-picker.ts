import type { PicturePicker, PicturePickerOptions } from '../picture-picker.port';

type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

/**
 * The browser's own file chooser. A page needs no permission to read what the user chooses,
 * and the chosen files become object URLs that the crop view loads.
 */
export class WebPicturePicker implements PicturePicker {
  private picked: string[] = [];
  private closeOpen?: () => void;

  constructor(
    private readonly document: Document,
    private readonly urls: ObjectUrls = URL,
  ) {}

  hasReadPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async requestReadPermission(): Promise<void> {}

  getPictures(options: PicturePickerOptions): Promise<string[]> {
    // A browser too old for the chooser's cancel event never says that it was closed; the
    // next pick then ends the one before, so no call stays open.
    this.closeOpen?.();
    // One pick at a time goes through the crop, so the previous pick's files can go.
    this.picked.forEach((url) => this.urls.revokeObjectURL(url));
    this.picked = [];
    return new Promise((resolve) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.maximumImagesCount > 1;
      input.style.display = 'none';
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) {
          return;
        }
        settled = true;
        input.remove();
        this.closeOpen = undefined;
        this.picked = files
          .slice(0, Math.max(0, options.maximumImagesCount))
          .map((file) => this.urls.createObjectURL(file));
        resolve(this.picked);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      this.closeOpen = () => finish([]);
      // Some browsers open the chooser only for an input that is part of the page.
      this.document.body.appendChild(input);
      input.click();
    });
  }
}

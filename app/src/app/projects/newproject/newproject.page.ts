import { Component, inject } from '@angular/core';
import { Codes, TextLimits, codeIs } from '@kavelo/contract/wire';
import { addIcons } from 'ionicons/components';
import { camera, images, send, trash } from 'ionicons/icons';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import type { BuildOptions } from '../../core/context/identity-request-context';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { GalleryPictures } from '../../core/pictures/gallery-pictures.service';
import { GALLERY_PICKER_OPTIONS } from '../../core/pictures/gallery-settings';
import { CAMERA, type CameraOptions } from '../../core/platform/camera.port';
import { PICTURE_PICKER, type PicturePickerOptions } from '../../core/platform/picture-picker.port';
import { STATUS_BAR } from '../../core/platform/status-bar.port';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { STATUS_BAR_DARK } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { whileBusy } from '../../core/ui/while-busy';

addIcons({ camera, images, send, trash });

/** Slot 1 is the upper picture (`picture1`), slot 2 the lower one (`picture2`). */
export type Slot = 1 | 2;

const ALERT_BUTTON = 'OK';
const PROJECT_CREATED = 'Project created';
const CONNECTION_PROBLEM = 'A connection problem just happened. Please, try again!';
const JPEG_DATA_URL = 'data:image/jpeg;base64,';
// Every line break Unicode names (LF, VT, FF, CR, NEL, LS, PS): the description is one line.
const LINE_BREAKS = /[\n\v\f\r\u0085\u2028\u2029]/g;
const CAMERA_OPTIONS: CameraOptions = {
  quality: 100,
  targetWidth: 1080,
  targetHeight: 1080,
  allowEdit: true,
  saveToPhotoAlbum: true,
};

/** Composes a project: two pictures from the camera or the gallery and a one-line description. */
@Component({
  selector: 'app-newproject',
  templateUrl: 'newproject.page.html',
  styleUrls: ['newproject.page.scss'],
  standalone: false,
})
export class NewprojectPage {
  private readonly calls = injectScreenCalls(this);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBarSetup = inject(StatusBarSetup);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly gallery = inject(GalleryPictures);
  private readonly picker = inject(PICTURE_PICKER);
  private readonly camera = inject(CAMERA);
  private readonly log = inject(DebugLog);

  readonly context = inject(RequestContextFactory).fromIdentity();
  readonly imagePickerOptions: PicturePickerOptions = { ...GALLERY_PICKER_OPTIONS };

  /** Data URL of the upper picture, or "" while the slot is empty. */
  image1 = '';
  /** Data URL of the lower picture, or "" while the slot is empty. */
  image2 = '';
  description = '';
  blockpublish = false;
  connectionissue = false;

  /** False until the first token has arrived: before it a publish could only be refused. */
  protected contextReady = false;

  /** The backend takes no longer description; the field stops there rather than fail the publish. */
  protected readonly descriptionLimit = TextLimits.description;
  protected readonly slots: readonly Slot[] = [1, 2];

  ionViewWillEnter(): void {
    this.statusBarSetup.apply(STATUS_BAR_DARK, 'light');
    this.description = '';
    this.connectionissue = false;
    void this.requestPermitions();
    this.buildContext();
  }

  /** Asked on every entry; refusals and failures show nothing of their own. */
  requestPermitions(): Promise<void> {
    return this.gallery.requestPermissions();
  }

  /** Without read permission this only asks for it; the next tap opens the picker. */
  async pickImage(slot: Slot): Promise<void> {
    if (await this.gallery.readPermissionOrAsk()) {
      await this.getPicture(slot);
    }
  }

  async getPicture(slot: Slot): Promise<void> {
    const paths = await this.picker.getPictures(this.imagePickerOptions).catch((error: unknown) => {
      this.log.write('picker failed', error);
      return [];
    });
    for (const path of paths) {
      await this.cropImage(path, slot);
    }
  }

  async cropImage(path: string, slot: Slot): Promise<void> {
    const address = await this.gallery.crop(path).catch((error: unknown) => {
      this.log.write('crop cancelled or failed', error);
      return null;
    });
    if (address !== null) {
      await this.showCroppedImage(address, slot);
    }
  }

  /** A file that cannot be read leaves the slot as it was; the message box says why. */
  async showCroppedImage(address: string, slot: Slot): Promise<void> {
    const dataUrl = await this.gallery.readCropped(address);
    if (dataUrl !== null) {
      this.setSlot(slot, dataUrl);
    }
  }

  async takePicture(slot: Slot): Promise<void> {
    const base64 = await this.camera.takePicture(CAMERA_OPTIONS).catch((error: unknown) => {
      this.log.write('camera cancelled or failed', error);
      return null;
    });
    if (base64) {
      this.setSlot(slot, JPEG_DATA_URL + base64);
    }
    await this.blinkStatusBarOverlay();
  }

  resetImages(): void {
    this.image1 = '';
    this.image2 = '';
    this.description = '';
  }

  postProject(): void {
    this.description = this.description.replace(LINE_BREAKS, '');
    if (!this.canPublish || this.blockpublish) {
      return;
    }
    void whileBusy(
      (busy) => (this.blockpublish = busy),
      () => this.createProjectRecord(),
    );
  }

  async createProjectRecord(): Promise<void> {
    const reply = await this.calls.callOrFlag(this.context, 'newProject', {
      picture1: this.image1,
      picture2: this.image2,
      description: this.description,
    });
    // Only a created project empties the screen; after any other outcome the user can try again.
    if (reply && codeIs(reply.code, Codes.ok)) {
      this.presentAlert(PROJECT_CREATED);
      this.resetImages();
    } else if (reply && this.context.renewIfRefused(reply.code, (options) => this.buildContext(options))) {
      this.presentAlert(CONNECTION_PROBLEM);
    }
  }

  lastLoginOld(): boolean {
    return this.context.lastLoginOld();
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  /** Publish is active with both pictures once the request context is ready. */
  protected get canPublish(): boolean {
    return Boolean(this.image1 && this.image2) && this.contextReady;
  }

  protected pictureOf(slot: Slot): string {
    return slot === 1 ? this.image1 : this.image2;
  }

  private buildContext(options: BuildOptions = {}): void {
    this.context.build(
      {
        ready: () => {
          this.contextReady = true;
          this.log.write('new project: context ready');
        },
        failed: () => (this.connectionissue = true),
      },
      options,
    );
  }

  private setSlot(slot: Slot, dataUrl: string): void {
    if (slot === 1) {
      this.image1 = dataUrl;
    } else {
      this.image2 = dataUrl;
    }
  }

  /** The camera's own view can leave the page laid out under the bar; this lays it out again. */
  private async blinkStatusBarOverlay(): Promise<void> {
    try {
      await this.statusBar.setOverlaysContent(true);
      await this.statusBar.setOverlaysContent(false);
    } catch (error) {
      this.log.write('status bar overlay switch failed', error);
    }
  }
}

import { Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Code, ProfileRecord } from '@kavelo/contract';
import { TextLimits } from '@kavelo/contract/wire';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import type { BuildOptions } from '../../core/context/identity-request-context';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { errorMessageText } from '../../core/pictures/error-text';
import { GalleryPictures } from '../../core/pictures/gallery-pictures.service';
import { GALLERY_PICKER_OPTIONS } from '../../core/pictures/gallery-settings';
import { PICTURE_PICKER, type PicturePickerOptions } from '../../core/platform/picture-picker.port';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { STATUS_BAR_WHITE } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { chooseHistoryNavigation } from '../../choosing/choose-history/choose-history-route';
import { birthdayText, localDay } from './birthday-text';
import { type ProfileInfo, adjustedForSave, emptyProfile, isProfileInfo } from './profile-info';

const ALERT_BUTTON = 'OK';
const CONNECTION_PROBLEM = 'A connection problem just happened. Please, try again!';
const CROP_ERROR = 'Error cropping image';

/** The signed-in user's own profile: picture, name, gender, birthday and bio, and the link to the history. */
@Component({
  selector: 'app-profile',
  templateUrl: 'profile.page.html',
  styleUrls: ['profile.page.scss'],
  standalone: false,
})
export class ProfilePage implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly gallery = inject(GalleryPictures);
  private readonly picker = inject(PICTURE_PICKER);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);

  readonly context = inject(RequestContextFactory).fromIdentity();
  readonly imagePickerOptions: PicturePickerOptions = { ...GALLERY_PICKER_OPTIONS };

  profileInfo: ProfileInfo = emptyProfile();
  /** True until the profile has arrived, and while a save or an upload is out. */
  blockpublish = true;
  connectionissue = false;

  /** The backend keeps no longer texts; the fields stop there rather than lose a save. */
  protected readonly nameLimit = TextLimits.name;
  protected readonly bioLimit = TextLimits.bio;

  /** Whether the birthday picker is open under its field. */
  protected choosingBirthday = false;
  /** The latest day the birthday picker offers. */
  protected readonly today = localDay(new Date());

  get userUID(): string {
    return this.context.userUID;
  }

  get userToken(): string {
    return this.context.userToken;
  }

  /** The birthday as the form shows it. */
  protected get birthday(): string {
    return birthdayText(this.profileInfo.dateOfBirth);
  }

  ngOnInit(): void {
    this.setUp();
  }

  /** An entry neither reloads the profile nor clears the overlay. */
  ionViewWillEnter(): void {
    this.statusBar.apply(STATUS_BAR_WHITE, 'dark');
    void this.requestPermitions();
  }

  requestPermitions(): Promise<void> {
    return this.gallery.requestPermissions();
  }

  async getProfile(): Promise<void> {
    const reply = await this.calls.callOrFlag(this.context, 'getProfile');
    if (!reply) {
      this.blockpublish = false;
      return;
    }
    // Without data the screen stays locked: nothing stored may be overwritten by empty fields.
    if (isProfileInfo(reply.data)) {
      this.profileInfo = reply.data;
      this.blockpublish = false;
    }
  }

  async updateProfile(): Promise<void> {
    if (this.blockpublish) {
      return;
    }
    this.profileInfo = adjustedForSave(this.profileInfo);
    this.blockpublish = true;
    // The whole record goes back, fields beyond the five included; one that the backend left
    // out of its reply stays out, and the backend says what it misses.
    const reply = await this.calls.callOrFlag(this.context, 'updateProfile', this.profileInfo as ProfileRecord);
    this.afterWrite(reply);
  }

  async pickProfileImage(): Promise<void> {
    const paths = await this.picker.getPictures(this.imagePickerOptions).catch((error: unknown) => {
      this.log.write('picker failed', error);
      this.gallery.showMessage(errorMessageText(error));
      return [];
    });
    for (const path of paths.slice(0, this.imagePickerOptions.maximumImagesCount)) {
      await this.cropImage(path);
    }
  }

  /** The preview and the upload read the cropped file each on their own, side by side. */
  async cropImage(path: string): Promise<void> {
    const address = await this.gallery.crop(path).catch((error: unknown) => {
      this.log.write('crop cancelled or failed', error);
      this.gallery.showMessage(CROP_ERROR + errorMessageText(error));
      return null;
    });
    if (address === null) {
      return;
    }
    await Promise.all([this.showCroppedImage(address), this.uploadCroppedImage(address)]);
  }

  /** Into the record on show when the read began: a renewal meanwhile has lost this picture. */
  async showCroppedImage(address: string): Promise<void> {
    const record = this.profileInfo;
    const dataUrl = await this.gallery.readCropped(address);
    if (dataUrl !== null) {
      record.imageUrl = dataUrl;
    }
  }

  async updateProfileImage(dataUrl: string): Promise<void> {
    this.blockpublish = true;
    const reply = await this.calls.callOrFlag(this.context, 'updateProfileImage', dataUrl);
    this.afterWrite(reply);
  }

  showChooseHistory(): void {
    const imageUrl = typeof this.profileInfo.imageUrl === 'string' ? this.profileInfo.imageUrl : '';
    void this.router.navigate(['/choose-history'], chooseHistoryNavigation(this.context.handOver(), imageUrl));
  }

  lastLoginOld(): boolean {
    return this.context.lastLoginOld();
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  protected chooseGender(gender: unknown): void {
    this.profileInfo.gender = gender === 'f' || gender === 'm' ? gender : '';
  }

  protected toggleBirthdayPicker(): void {
    this.choosingBirthday = !this.choosingBirthday;
  }

  /** The picker reports a change only when its "Done" confirms it. */
  protected chooseBirthday(value: unknown): void {
    if (typeof value === 'string') {
      this.profileInfo.dateOfBirth = value;
    }
    this.choosingBirthday = false;
  }

  /**
   * Once at creation and again on a renewal: an empty, locked form until the stored profile
   * has arrived. The context keeps one auth-state watch however often this runs.
   */
  private setUp(options: BuildOptions = {}): void {
    this.connectionissue = false;
    this.blockpublish = true;
    this.profileInfo = emptyProfile();
    this.context.build(
      {
        ready: () => void this.getProfile(),
        failed: () => (this.connectionissue = true),
      },
      options,
    );
  }

  /** After a save or an upload. Without a reply the spinner stays under the overlay. */
  private afterWrite(reply: { code: Code } | undefined): void {
    if (!reply) {
      return;
    }
    this.blockpublish = false;
    if (this.context.renewIfRefused(reply.code, (options) => this.setUp(options))) {
      this.presentAlert(CONNECTION_PROBLEM);
    }
  }

  /** A second read of its own; a file that cannot be read sends nothing. */
  private async uploadCroppedImage(address: string): Promise<void> {
    const dataUrl = await this.gallery.readCropped(address);
    if (dataUrl !== null) {
      await this.updateProfileImage(dataUrl);
    }
  }
}

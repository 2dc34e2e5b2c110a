import { InjectionToken } from '@angular/core';

export interface ShareRequest {
  message: string;
  subject: string;
  file: string | null;
  url: string;
}

export interface ShareSheet {
  /** Rejects when the sheet cannot be shown or sharing fails. */
  share(request: ShareRequest): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET');

import { InjectionToken } from '@angular/core';

/** The platform's own simple message box, outside the app's styled alerts. */
export interface MessageBox {
  /** Resolves when the user has closed the box. */
  alert(message: string): Promise<void>;
}

export const MESSAGE_BOX = new InjectionToken<MessageBox>('MESSAGE_BOX');

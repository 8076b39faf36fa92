import { InjectionToken } from '@angular/core';

/** Values fixed at build time; never shown, stored or written to the debug console. */
export interface AppSettings {
  /** UUID text form, 36 characters; sent with every request of the Kulank detail and family detail adapters. */
  readonly clientId: string;
  /** The service account of the user-detail lookup. */
  readonly serviceUserName: string;
  readonly servicePassword: string;
  /** Scheme identifier "MOB01". */
  readonly sid: string;
  /** Authentication mode "JOTP". */
  readonly authMode: string;
  /** Administrator flag, sent as the text "true". */
  readonly isAdmin: boolean;
  /** Status flag, sent as the text "0". */
  readonly flag: number;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

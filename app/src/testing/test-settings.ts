import type { AppSettings } from '../app/app-settings';

/** Settings with a short client identifier "C", so that expected params texts stay readable. */
export const TEST_SETTINGS: AppSettings = {
  clientId: 'C',
  serviceUserName: 'svc-user',
  servicePassword: 'svc-pass',
  sid: 'MOB01',
  authMode: 'JOTP',
  isAdmin: true,
  flag: 0,
};

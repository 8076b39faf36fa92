/*
 * Puts the ID and status lookups, each with one filled field, through the shared fault checks.
 */
import { describeFaults, lookupScreen } from './support/faults';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

describeFaults(app, 'a failing back end on the guest screens', [
  lookupScreen('Know Your Kulank ID', { aadhar: '123456789012' }, 'getKulankId'),
  lookupScreen('Know Your Kulank Status', { srdh: '1234567890' }, 'getFamilyDetail'),
]);

/*
 * Hands two guest lookups to the shared fault checks, each as tile title, fields to fill and
 * procedure called.
 */
import { describeFaults, lookupScreen } from './support/faults';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

describeFaults(app, 'a failing back end on the guest screens', [
  lookupScreen(
    'Know Your DBT Details',
    { kulankackid: '1234-A46D-56789', kulankmobno: '9876543210' },
    'getFamilyTxnCount',
  ),
  lookupScreen('Download E-Card', { kulankid: '1234567890' }, 'getFamilyDetail'),
]);

/** A positional value the user did not give; the back end never receives an empty value in its place. */
export const NILLDATA = 'NILLDATA';

/** A `getKulankId` reply's `text` when the identifier was refused; the app compares it whole. */
export const NOT_A_VALID_INPUT = 'not a valid input';

/** A `getKulankStatus` reply's `vitrakStatus` when there is no status; a text, not an empty list. */
export const NO_DATA_FOUND = 'NO DATA FOUND';

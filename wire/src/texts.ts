/** Stands, in a positional list, for an identifier that was not given. Never sent as the empty text. */
export const NILLDATA = 'NILLDATA';

/** The whole `text` of a `getKulankId` reply whose identifier was refused. */
export const NOT_A_VALID_INPUT = 'not a valid input';

/** The whole `vitrakStatus` of a `getKulankStatus` reply without a status. */
export const NO_DATA_FOUND = 'NO DATA FOUND';

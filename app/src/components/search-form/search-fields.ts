import {
  aadhaarValidation,
  ackValidation,
  famidValidation,
  kulankValidation,
  mobValidation,
  statusAckValidation,
} from '../../backend/identifier-rules';

/** One search field of a lookup screen: its control, keypad, limits, pattern and texts (string-table keys). */
export interface SearchField {
  readonly control: string;
  /** Legend of the field's group. */
  readonly titleKey: string;
  /** `tel` asks for the telephone keypad; it restricts no characters by itself. */
  readonly inputKind: 'text' | 'tel';
  readonly maxLength: number;
  readonly placeholder: string;
  readonly pattern: RegExp;
  /** The whole text is replaced by its upper-case form on every key release. */
  readonly upperCase: boolean;
  readonly messageKey: string;
  /** What separates this field from the one before it. */
  readonly before: 'none' | 'or' | 'divider';
}

const ackId = {
  titleKey: 'getkulankid.Kulank_Acknowledgement_ID',
  inputKind: 'text',
  maxLength: 15,
  placeholder: '1234-A46D-56789',
  pattern: ackValidation,
  upperCase: true,
  messageKey: 'getkulankid.Invalid_Kulank_Acknowledgement_ID',
} as const;
const aadhaarId = {
  titleKey: 'getkulankid.Aadhaar_ID',
  inputKind: 'tel',
  maxLength: 12,
  placeholder: '123456789012',
  pattern: aadhaarValidation,
  upperCase: false,
  messageKey: 'getkulankid.Invalid_Aadhaar_ID',
} as const;
const kulankId = {
  control: 'kulankid',
  titleKey: 'getdbtdetails.Kulank_ID',
  inputKind: 'tel',
  maxLength: 10,
  placeholder: '1234567890',
  pattern: kulankValidation,
  upperCase: false,
  messageKey: 'getdbtdetails.Invalid_Kulank_ID',
} as const;

/** Know Your ID: Acknowledgement ID, Aadhaar ID, Family ID. */
export const GETKULANKID_FIELDS: readonly SearchField[] = [
  { ...ackId, control: 'srdh', before: 'none' },
  { ...aadhaarId, control: 'aadhar', before: 'or' },
  {
    control: 'famId',
    titleKey: 'getkulankid.Family_ID',
    inputKind: 'text',
    maxLength: 7,
    placeholder: 'ABCDEFG',
    pattern: famidValidation,
    upperCase: true,
    messageKey: 'getkulankid.Invalid_Family_ID',
    before: 'or',
  },
];

/** Know Your Status: Acknowledgement ID or Kulank ID, Aadhaar ID. */
export const GETKULANKSTATUS_FIELDS: readonly SearchField[] = [
  {
    ...ackId,
    control: 'srdh',
    titleKey: 'getkulankstatus.Kulank_Acknowledgement_ID_Kulank_ID',
    placeholder: '1234-A46D-56789/9876543210',
    pattern: statusAckValidation,
    messageKey: 'getkulankstatus.Invalid_Kulank_Acknowledgement_ID_Kulank_ID',
    before: 'none',
  },
  { ...aadhaarId, control: 'aadhar', before: 'or' },
];

/** Download E-Card: Acknowledgement ID, Kulank ID. */
export const GETECARD_FIELDS: readonly SearchField[] = [
  { ...ackId, control: 'kulankackid', before: 'none' },
  { ...kulankId, before: 'or' },
];

/** Know Your DBT Details: a family identifier pair, then a personal identifier pair. */
export const GETDBTDETAILS_FIELDS: readonly SearchField[] = [
  { ...ackId, control: 'kulankackid', before: 'none' },
  { ...kulankId, before: 'or' },
  { ...aadhaarId, control: 'adr_id', before: 'divider' },
  {
    control: 'kulankmobno',
    titleKey: 'getdbtdetails.Mobile_number',
    inputKind: 'tel',
    maxLength: 10,
    placeholder: '9876543210',
    pattern: mobValidation,
    upperCase: false,
    messageKey: 'getdbtdetails.Invalid_Mobile_number',
    before: 'or',
  },
];

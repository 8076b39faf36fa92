/*
 * Builds fixed seed records as plain constants when the module loads: small row builders expand
 * short argument lists into full rows, and two exported arrays assemble those rows into families
 * and sign-in accounts. The builders are arrow functions held in constants, so they must stay
 * above the arrays that call them. Accounts and families are tied together only by equal strings:
 * a profile's vitrakId matches a family's familyId, its kulankId the family's kulankId, and its
 * aadhaarId one member's. Nothing here checks those links, so changing an identifier on one side
 * alone silently turns the account into a different case.
 */
import type { CashRow, FamilySeed, Gender, Relation, RationRow, SsoAccountSeed, StatusRow } from './repository.js';

/**
 * The demonstration families and SSO accounts: each exercises one screen or message (see README.md).
 * Passwords are development passwords and are stored hashed like any other.
 */

const status = (statusDescEng: string, statusDescription: string, statusDt: string): StatusRow => ({
  statusDescEng,
  statusDescription,
  statusDt,
  editOn: statusDt,
});

/**
 * The due and txn quantities are equal, and only kerosene gets a smaller wd quantity: one less,
 * but never below 0. A kerosene argument of 3 gives 3, 3 and 2; an argument of 1 or 0 gives a
 * wdKeroseneQty of 0. Fractions such as 1.5 sugar pass through unrounded.
 */
const ration = (period: string, sugar: number, kerosene: number, wheat: number): RationRow => ({
  period,
  dueSugerQty: sugar,
  txnSugerQty: sugar,
  wdSugerQty: sugar,
  dueKeroseneQty: kerosene,
  txnKeroseneQty: kerosene,
  wdKeroseneQty: kerosene - 1 > 0 ? kerosene - 1 : 0,
  dueWheatQty: wheat,
  txnWheatQty: wheat,
  wdWheatQty: wheat,
});

/**
 * Leaving out the last argument means the whole amount was withdrawn. The default applies only to
 * undefined, so an explicit 0 is kept: amount 1500 with withdrawn 0 gives dueAmt 1500, txnAmt 1500
 * and wdAmt 0.
 */
const cash = (period: string, schemeName: string, amount: number, withdrawn = amount): CashRow => ({
  period,
  schemeName,
  dueAmt: amount,
  txnAmt: amount,
  wdAmt: withdrawn,
});

/** A member, with a mobile and an Aadhaar number where the record has them. */
const member = (
  memberNo: string,
  [nameEng, nameHnd]: readonly [string, string],
  [relation, gender, birthYear]: readonly [Relation, Gender, number],
  contact?: { readonly mobile: string; readonly aadhaarId: string },
) => ({ memberNo, nameEng, nameHnd, relation, gender, birthYear, ...contact });

/**
 * Several families hold this same object rather than a copy, so code that changed it in place
 * would change it for all of them. The same holds for GENERATED.
 */
const RECEIVED = status('Application Received', 'The application has been received.', '02-01-2024');
const VERIFIED = status('Documents Verified', 'The documents have been verified.', '20-01-2024');
/**
 * Status dates are day-month-year text, unlike the year-month periods of the ration and cash rows.
 * Sorting them as text would put this 05-02-2024 before 20-01-2024, so the families list their
 * statuses in date order by hand.
 */
const GENERATED = status('Kulank ID Generated', 'The Kulank ID has been generated for the family.', '05-02-2024');

/**
 * In memberCash, `member` is a zero-based index into the same family's members, so reordering or
 * removing members moves payments to somebody else. In the first family, member 1 is the spouse,
 * with 1000 due and 500 withdrawn. The fourth family has two members with an identical name, told
 * apart only by their numbers and other details. The fifth leaves out kulankId and has no
 * GENERATED status.
 */
export const DEMO_FAMILIES: readonly FamilySeed[] = [
  {
    kulankId: '1234567890',
    ackId: '1234-A46D-56789',
    familyId: 'ABCDEFG',
    hofNameEng: 'Ramesh Kumar',
    hofNameHnd: 'रमेश कुमार',
    members: [
      member('123456789001', ['Ramesh Kumar', 'रमेश कुमार'], ['self', 'male', 1978], {
        mobile: '9876543210',
        aadhaarId: '123456789012',
      }),
      member('123456789002', ['Sunita Devi', 'सुनीता देवी'], ['spouse', 'female', 1982], {
        mobile: '9876501234',
        aadhaarId: '234567890123',
      }),
      member('123456789003', ['Aarav Kumar', 'आरव कुमार'], ['son', 'male', 2009]),
    ],
    statuses: [RECEIVED, VERIFIED, GENERATED],
    ration: [ration('2024-01', 2, 3, 25), ration('2024-02', 2, 3, 25), ration('2024-03', 1.5, 2, 20)],
    householdCash: [cash('2024-02', 'LPG Subsidy', 200)],
    memberCash: [
      { ...cash('2024-01', 'Kisan Samman Nidhi', 2000), member: 0 },
      { ...cash('2024-02', 'Mahila Samman Yojana', 1000, 500), member: 1 },
      { ...cash('2024-03', 'Post-Matric Scholarship', 1500, 0), member: 2 },
    ],
  },
  {
    kulankId: '2222222222',
    ackId: '2222-NOMB-22222',
    familyId: 'NOMEMBR',
    hofNameEng: 'Gopal Das',
    hofNameHnd: 'गोपाल दास',
    members: [],
    statuses: [RECEIVED, GENERATED],
    ration: [],
    householdCash: [],
    memberCash: [],
  },
  {
    kulankId: '3333333333',
    ackId: '3333-NOTX-33333',
    familyId: 'NOTRANS',
    hofNameEng: 'Meena Sharma',
    hofNameHnd: 'मीना शर्मा',
    members: [
      member('333333333301', ['Meena Sharma', 'मीना शर्मा'], ['self', 'female', 1965], {
        mobile: '9333333333',
        aadhaarId: '333333333333',
      }),
    ],
    statuses: [RECEIVED, GENERATED],
    ration: [],
    householdCash: [],
    memberCash: [],
  },
  {
    kulankId: '4444444444',
    ackId: '4444-TWIN-44444',
    familyId: 'SAMENAM',
    hofNameEng: 'Arjun Singh',
    hofNameHnd: 'अर्जुन सिंह',
    members: [
      member('444444444411', ['Arjun Singh', 'अर्जुन सिंह'], ['self', 'male', 1952], {
        mobile: '9444444401',
        aadhaarId: '444444444401',
      }),
      member('444444444412', ['Arjun Singh', 'अर्जुन सिंह'], ['grandson', 'male', 2001], {
        mobile: '9444444402',
        aadhaarId: '444444444402',
      }),
      member('444444444413', ['Kavita Singh', 'कविता सिंह'], ['daughterInLaw', 'female', 1979], {
        mobile: '9444444403',
        aadhaarId: '444444444403',
      }),
    ],
    statuses: [GENERATED],
    ration: [ration('2024-03', 1, 0, 15)],
    householdCash: [],
    memberCash: [
      { ...cash('2024-03', 'Old Age Pension', 1000), member: 0 },
      { ...cash('2024-03', 'Kisan Samman Nidhi', 2000), member: 1 },
      { ...cash('2024-03', 'Mahila Samman Yojana', 1000), member: 2 },
    ],
  },
  {
    ackId: '5555-PEND-55555',
    familyId: 'PENDING',
    hofNameEng: 'Vikram Rao',
    hofNameHnd: 'विक्रम राव',
    members: [
      member('P55555555501', ['Vikram Rao', 'विक्रम राव'], ['self', 'male', 1990], {
        mobile: '9555555555',
        aadhaarId: '555555555555',
      }),
    ],
    statuses: [RECEIVED, status('Under Verification', 'The documents are being verified.', '10-01-2024')],
    ration: [],
    householdCash: [],
    memberCash: [],
  },
  {
    kulankId: '6666666666',
    ackId: '6666-NOST-66666',
    familyId: 'NOSTATS',
    hofNameEng: 'Pooja Verma',
    hofNameHnd: 'पूजा वर्मा',
    members: [
      member('666666666601', ['Pooja Verma', 'पूजा वर्मा'], ['self', 'female', 1995], {
        mobile: '9666666666',
        aadhaarId: '666666666666',
      }),
    ],
    statuses: [],
    ration: [ration('2024-03', 1, 2, 10)],
    householdCash: [],
    memberCash: [],
  },
];

/** A 24-pixel JPEG, the photo of the account that has one. */
const PHOTO =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAYABgDASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAQC/8QAFhABAQEAAAAAAAAAAAAAAAAAABNh/8QAFwEBAQEBAAAAAAAAAAAAAAAAAAYDBP/EABoRAAICAwAAAAAAAAAAAAAAAAACExQVUWH/2gAMAwEAAhEDEQA/AMywli6WEsbZPpw0iGWC6WBk+ikXywlgIew+yniUSwAsPsRKf//Z';

/**
 * The password is held here in plain text. An account without a profile can still have a password,
 * which is a different case from a profile whose identifiers are undefined.
 */
export interface DemoAccount {
  readonly ssoId: string;
  readonly password: string;
  readonly profile?: SsoAccountSeed['profile'];
}

/**
 * Spread first in a profile, so that the identifiers written after it replace these undefined
 * values; spread last, it would wipe them out.
 */
const none = { jpegPhoto: undefined, aadhaarId: undefined, vitrakId: undefined, kulankId: undefined };

/**
 * The identifiers decide which family an account leads to. The first account agrees with its
 * family on all three. KAVITA.SINGH has a vitrakId that matches no family, while her kulankId and
 * aadhaarId both point to the fourth one. NORECORD.USER matches nothing. NOFAMILY.USER repeats the
 * first account's aadhaarId without naming a family, so an aadhaarId is not unique among these
 * accounts.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    ssoId: 'RAMESH.KUMAR',
    password: 'Ramesh@123',
    profile: {
      ...none,
      firstName: 'Ramesh',
      lastName: 'Kumar',
      jpegPhoto: PHOTO,
      aadhaarId: '123456789012',
      vitrakId: 'ABCDEFG',
      kulankId: '1234567890',
    },
  },
  {
    ssoId: 'MEENA.SHARMA',
    password: 'Meena@123',
    profile: { ...none, firstName: 'Meena', lastName: 'Sharma', aadhaarId: '333333333333', vitrakId: 'NOTRANS' },
  },
  {
    ssoId: 'KAVITA.SINGH',
    password: 'Kavita@123',
    profile: {
      ...none,
      firstName: 'Kavita',
      lastName: 'Singh',
      aadhaarId: '444444444403',
      vitrakId: 'UNKNOWN',
      kulankId: '4444444444',
    },
  },
  {
    ssoId: 'PENDING.USER',
    password: 'Demo@123',
    profile: { ...none, firstName: 'Vikram', lastName: 'Rao', aadhaarId: '555555555555', vitrakId: 'PENDING' },
  },
  {
    ssoId: 'NORECORD.USER',
    password: 'Demo@123',
    profile: { ...none, firstName: 'No', lastName: 'Record', aadhaarId: '999999999999', vitrakId: 'UNKNOWN' },
  },
  {
    ssoId: 'NOFAMILY.USER',
    password: 'Demo@123',
    profile: { ...none, firstName: 'No', lastName: 'Family', aadhaarId: '123456789012' },
  },
  {
    ssoId: 'NOAADHAAR.USER',
    password: 'Demo@123',
    profile: { ...none, firstName: 'No', lastName: 'Aadhaar', vitrakId: 'ABCDEFG' },
  },
  { ssoId: 'NODETAIL.USER', password: 'Demo@123' },
];

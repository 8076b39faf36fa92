import type { FamilySeed, Gender, Relation } from './repository.js';

const FIRST = ['Amit', 'Priya', 'Rahul', 'Anita', 'Suresh', 'Kiran', 'Deepak', 'Rekha', 'Manoj', 'Geeta'];
const LAST = ['Sharma', 'Verma', 'Singh', 'Yadav', 'Meena', 'Jat', 'Gupta', 'Choudhary'];
const HINDI_FIRST = ['अमित', 'प्रिया', 'राहुल', 'अनीता', 'सुरेश', 'किरण', 'दीपक', 'रेखा', 'मनोज', 'गीता'];
const HINDI_LAST = ['शर्मा', 'वर्मा', 'सिंह', 'यादव', 'मीणा', 'जाट', 'गुप्ता', 'चौधरी'];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** How many members every synthetic family has: a bulk seed gives out the member keys of a batch by it. */
export const SYNTHETIC_MEMBERS = 2;

/**
 * The `index`-th synthetic family, with identifiers that no demo family uses: Kulank IDs and Aadhaar IDs
 * start with 7, Acknowledgement IDs have "S?YN" in the middle, Family IDs start with Z.
 */
export function syntheticFamily(index: number): FamilySeed {
  const digits = String(index).padStart(9, '0');
  const last = index % LAST.length;
  // The first names alternate male and female, so the spouse, three further on, is of the other gender.
  const person = (first: number, relation: Relation, birthYear: number) => ({
    nameEng: `${FIRST[first % FIRST.length]} ${LAST[last]}`,
    nameHnd: `${HINDI_FIRST[first % FIRST.length]} ${HINDI_LAST[last]}`,
    relation,
    gender: (first % 2 === 0 ? 'male' : 'female') as Gender,
    birthYear,
  });
  const head = person(index, 'self', 1950 + (index % 50));
  const spouse = person(index + 3, 'spouse', 1952 + (index % 50));
  const member = (n: number, details: typeof head) => ({
    memberNo: `S${digits}${n}`,
    ...details,
    mobile: `9${String(index * 2 + n)
      .padStart(9, '0')
      .slice(-9)}`,
    aadhaarId: `7${String(index * 2 + n).padStart(11, '0')}`,
  });
  return {
    kulankId: `7${digits}`,
    ackId: `7${digits.slice(0, 3)}-SY${digits[3]}N-${digits.slice(4)}`,
    familyId: `Z${base26(index, 6)}`,
    hofNameEng: head.nameEng,
    hofNameHnd: head.nameHnd,
    members: [member(0, head), member(1, spouse)],
    statuses: [
      {
        statusDescEng: 'Kulank ID Generated',
        statusDescription: 'The Kulank ID has been generated for the family.',
        statusDt: '01-04-2024',
        editOn: '01-04-2024',
      },
    ],
    ration: [
      {
        period: '2024-04',
        dueSugerQty: 2,
        txnSugerQty: 2,
        wdSugerQty: 2,
        dueKeroseneQty: 3,
        txnKeroseneQty: 3,
        wdKeroseneQty: 3,
        dueWheatQty: 25,
        txnWheatQty: 25,
        wdWheatQty: 20,
      },
    ],
    householdCash: [],
    memberCash: [
      { period: '2024-04', schemeName: 'Kisan Samman Nidhi', dueAmt: 2000, txnAmt: 2000, wdAmt: 2000, member: 0 },
    ],
  };
}

function base26(value: number, width: number): string {
  let text = '';
  for (let rest = value, n = 0; n < width; n += 1, rest = Math.floor(rest / 26)) text = LETTERS[rest % 26] + text;
  return text;
}

/*
 * Holds the fixed wording of the e-card in lookup tables keyed by language, so that a side of the
 * card finds its words by indexing. Some labels are printed in both languages on each side, while
 * a relation or gender goes from its stored value to the word of that side's language.
 */
import type { Gender, Relation } from '../store/repository.js';

/** The card's own words, in the two languages it is printed in. */
export type Language = 'en' | 'hi';

/**
 * Both languages need the same keys: a side indexes this table by its own language and, for its
 * bilingual labels, by the other one too.
 */
export const CARD_TEXT = {
  en: {
    title: 'Kulank Family e-Card',
    kulankId: 'Kulank ID',
    headOfFamily: 'Head of family',
    issuedOn: 'Issued on',
    members: 'Family members',
    number: 'No.',
    nameEng: 'Name',
    nameHnd: 'Name in Hindi',
    relation: 'Relation',
    gender: 'Gender',
    birthYear: 'Born',
    none: 'No members registered',
    // `n` is the number of members left out, not the length of the list.
    more: (n: number) => `and ${n} more`,
    scan: 'Scan to verify',
  },
  hi: {
    title: 'कुलांक परिवार ई-कार्ड',
    kulankId: 'कुलांक संख्या',
    headOfFamily: 'परिवार के मुखिया',
    issuedOn: 'जारी करने की तिथि',
    members: 'परिवार के सदस्य',
    number: 'क्रम',
    nameEng: 'नाम (अंग्रेज़ी)',
    nameHnd: 'नाम',
    relation: 'संबंध',
    gender: 'लिंग',
    birthYear: 'जन्म वर्ष',
    none: 'कोई सदस्य पंजीकृत नहीं',
    more: (n: number) => `और ${n} अन्य`,
    scan: 'सत्यापन हेतु स्कैन करें',
  },
} as const;

/**
 * These words are only printed: the signed digest covers the stored relation, so rewording an
 * entry leaves it unchanged.
 */
export const RELATION_TEXT: Record<Relation, Record<Language, string>> = {
  self: { en: 'Self', hi: 'स्वयं' },
  spouse: { en: 'Spouse', hi: 'पति/पत्नी' },
  son: { en: 'Son', hi: 'पुत्र' },
  daughter: { en: 'Daughter', hi: 'पुत्री' },
  father: { en: 'Father', hi: 'पिता' },
  mother: { en: 'Mother', hi: 'माता' },
  brother: { en: 'Brother', hi: 'भाई' },
  sister: { en: 'Sister', hi: 'बहन' },
  grandson: { en: 'Grandson', hi: 'पौत्र' },
  granddaughter: { en: 'Granddaughter', hi: 'पौत्री' },
  daughterInLaw: { en: 'Daughter-in-law', hi: 'पुत्रवधू' },
  other: { en: 'Other', hi: 'अन्य' },
};

export const GENDER_TEXT: Record<Gender, Record<Language, string>> = {
  female: { en: 'Female', hi: 'महिला' },
  male: { en: 'Male', hi: 'पुरुष' },
  other: { en: 'Other', hi: 'अन्य' },
};

/** What the card prints for a value not recorded. */
export const UNKNOWN = '–';

// The two address tests of the account screens. Both ignore letter case.

/**
 * A school address: a local part of word-and-hyphen runs joined by single dots, an at sign, a domain whose last label
 * begins with a word character and has at most 66 more word characters or hyphens, then a final part of three of the
 * letters e, d and u, optionally followed by a dot and three more of them (so ".edu", ".edu.edu", and also ".dud").
 */
const SCHOOL_ADDRESS = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[edu]{3}(?:\.[edu]{3})?$/i;

/** A well-formed address of any domain, ending in a dot and 2 to 4 letters. */
const GENERAL_ADDRESS = /^[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,4}$/i;

export function isSchoolAddress(email: string): boolean {
  return SCHOOL_ADDRESS.test(email);
}

export function isWellFormedAddress(email: string): boolean {
  return GENERAL_ADDRESS.test(email);
}

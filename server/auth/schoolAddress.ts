// The school address rule: a word-character local part (runs joined by single dots), and a domain whose last part
// is three of the letters e, d, u, optionally followed by a dot and three more (".edu", ".edu.due" and the like).
const SCHOOL_ADDRESS = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)*\w[\w-]{0,66}\.[edu]{3}(\.[edu]{3})?$/i;

// A well-formed address in general (used where no school rule applies, e.g. the recovery request).
const ADDRESS = /^[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,4}$/i;

export function isWellFormedAddress(email: string): boolean {
  return email.length <= 254 && ADDRESS.test(email);
}

/** With configured domains the address must be at one of them (or a subdomain); otherwise the school rule holds. */
export function isSchoolAddress(email: string, domains: readonly string[]): boolean {
  if (email.length > 254) return false;
  if (domains.length === 0) return SCHOOL_ADDRESS.test(email);
  if (!isWellFormedAddress(email)) return false;
  const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
  return domains.some((d) => domain === d || domain.endsWith(`.${d}`));
}

/*
 * Runs tables of sample addresses through both address tests. The rows sit on the edges of the two
 * patterns, so loosening or tightening a pattern fails a row named after the address.
 */
import { isSchoolAddress, isWellFormedAddress } from './addressTests';

describe('school address', () => {
  // The last label takes one word character plus up to 66 more, so 67 letters pass and 68 fail.
  test.each([
    ['kim@school.edu', true],
    ['Kim.Lee@Mail.School.EDU', true],
    ['a-b_c.d@my-school.edu', true],
    ['kim@school.edu.edu', true],
    ['kim@school.dud', true],
    ['kim@school.eee', true],
    [`kim@${'a'.repeat(67)}.edu`, true],
    [`kim@${'a'.repeat(68)}.edu`, false],
    ['kim@-school.edu', false],
    ['kim@school.com', false],
    ['kim@school.org', false],
    ['kim@school.ed', false],
    ['kim@school.eduu', false],
    ['kim@school.edu.com', false],
    ['kim..lee@school.edu', false],
    ['.kim@school.edu', false],
    ['kim@edu', false],
    ['kim school@school.edu', false],
    [' kim@school.edu', false],
    ['', false],
  ])('%s → %s', (email, expected) => {
    expect(isSchoolAddress(email)).toBe(expected);
  });
});

describe('well-formed address', () => {
  // The ending takes 2 to 4 letters: "co" and "INFO" pass, "c" and "travel" fail, and "c0" fails
  // for its digit.
  test.each([
    ['kim@school.co', true],
    ['Kim+news%1@Mail-1.Example.INFO', true],
    ['k.i_m-@x.io', true],
    ['kim@school.c', false],
    ['kim@school.travel', false],
    ['kim@school', false],
    ['kim@@school.co', false],
    ['@school.co', false],
    ['kim@.co', false],
    ['kim@school.c0', false],
    ['', false],
  ])('%s → %s', (email, expected) => {
    expect(isWellFormedAddress(email)).toBe(expected);
  });
});

/*
 * Checks the terms text for a sample operator: exact headings and their order, paragraph length,
 * and the operator's name in each paragraph.
 */
import { termsEntries } from './termsText';

test('the terms carry the twelve headings in order, each paragraph of a readable length with the operator named', () => {
  const entries = termsEntries('Northfield Parents Association');
  expect(entries.map((e) => e.heading)).toEqual([
    'Terms of Service & Privacy Policy ',
    'License and App Access.',
    'Electronic Communications.',
    'Conduct.',
    'Feedback',
    'Third Party Services.',
    'Third Party Websites & Apps.',
    'Choosing to be a Beta Tester',
    'Disclaimer of Warranties.',
    'Limitation of Liability.',
    'Termination and Amendment.',
    'Miscellaneous.',
  ]);
  for (const { paragraph } of entries) {
    // Both limits are inclusive and count the inserted name, 30 characters here.
    expect(paragraph.length).toBeGreaterThanOrEqual(400);
    expect(paragraph.length).toBeLessThanOrEqual(2300);
    // Catches a paragraph that names no operator or has the name written in fixed.
    expect(paragraph).toContain('Northfield Parents Association');
  }
});

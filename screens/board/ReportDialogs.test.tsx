/*
 * Exercises ReportDialogs through its ref handle: open() shows the first dialog, a tap on a reason
 * sends a report through the spied AuthApi.postReports, and the outcome is read from the alert on
 * the screen. Spam goes out straight from the first dialog, while the other reasons sit behind a
 * second one. The remaining cases cover refused replies, a lost network that leaves the report in
 * the outbox, and closing without a choice.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';

import { AuthApi } from '../../api/AuthApi';
import { outbox } from '../../store/outbox';
import { clearAlerts } from '../../ui/alert';
import { UiHost } from '../../ui/UiHost';
import { renderWithStore, signedInStore } from '../account/testing/screenHarness';
import type { ReportDialogsHandle } from './ReportDialogs';
import { ReportDialogs } from './ReportDialogs';

/**
 * The reply that counts as success. Its report_type stays 0 whichever reason is tapped, so a
 * thanks that reads "Self injury" takes its label from the tapped row, not from the reply.
 */
const stored = {
  id: 41,
  user_id: 7,
  model_type: 'boards',
  item_id: 3,
  report_type: 0,
  created_at: '2026-12-24T10:00:00Z',
};

let postReports: jest.SpyInstance;
beforeEach(() => {
  postReports = jest.spyOn(AuthApi, 'postReports').mockResolvedValue(stored);
});
afterEach(async () => {
  // Alerts are cleared through a module function rather than by the rendered tree, so one left
  // open could show up in the next test.
  await act(() => clearAlerts());
  jest.restoreAllMocks();
});

async function openDialogs(kind: 'boards' | 'events' = 'boards', id: number | string = 3) {
  const ref = createRef<ReportDialogsHandle>();
  await renderWithStore(
    <>
      <ReportDialogs ref={ref} kind={kind} id={id} />
      <UiHost />
    </>,
    signedInStore(),
  );
  // Nothing is shown until open() is called on the handle; the ref is returned so that a test can
  // open the dialogs a second time.
  await act(() => ref.current?.open());
  return ref;
}

async function tap(label: string) {
  await act(async () => {
    await fireEvent.press(screen.getByText(label));
  });
}

const HEADING = 'Choose a reason for reporting this post.';

test('spam is reported at once and thanked with its label', async () => {
  await openDialogs();
  expect(screen.getByText(HEADING)).toBeTruthy();
  expect(screen.getByText("It's inappropriate")).toBeTruthy();
  await tap("It's spam");
  // Comparing the whole call list also proves that exactly one request went out. The third
  // argument is the report's key, which differs from run to run, so only its type is checked.
  expect(postReports.mock.calls).toEqual([
    ['access-1', { model_type: 'boards', id: 3, report_type: 0 }, expect.any(String)],
  ]);
  expect(screen.queryByText(HEADING)).toBeNull();
  expect(screen.getByText('Thanks for your reporting.')).toBeTruthy();
  // The heading is already gone at this point, so this label belongs to the alert and not to a
  // dialog row.
  expect(screen.getByText("It's spam")).toBeTruthy();
});

test('"It\'s inappropriate" closes the first dialog, opens the nine reasons, and one request goes out', async () => {
  await openDialogs();
  await tap("It's inappropriate");
  expect(postReports).not.toHaveBeenCalled();
  expect(screen.queryByText("It's spam")).toBeNull();
  const rows = [
    "I just don't like it",
    'Nudity or pornography',
    'Hate speech or symbols',
    'Violence or threat of violence',
    'Sale or promotion of firearms',
    'Sale or promotion of drugs',
    'Harassment or bullying',
    'Intellectual property violation',
    'Self injury',
  ];
  // Limited to the second dialog so that text drawn elsewhere on the screen cannot enter the
  // comparison.
  const second = within(screen.getByTestId('inappropriate-modal'));
  expect(second.getAllByText(/./).map((text) => text.props.children)).toEqual([HEADING, ...rows]);
  // As many buttons as reasons: the dialog has no separate cancel button.
  expect(second.getAllByRole('button')).toHaveLength(rows.length);
  await tap('Self injury');
  // A reason's number is its place in the rows counted from 1, with 0 kept for spam: "Self injury"
  // is the ninth row and goes out as 9, "Nudity or pornography" the second and goes out as 2.
  expect(postReports.mock.calls).toEqual([
    ['access-1', { model_type: 'boards', id: 3, report_type: 9 }, expect.any(String)],
  ]);
  expect(screen.queryByText("I just don't like it")).toBeNull();
  expect(screen.getByText('Thanks for your reporting.')).toBeTruthy();
  expect(screen.getByText('Self injury')).toBeTruthy();
});

test.each([
  ['Nudity or pornography', 2],
  ['Sale or promotion of drugs', 6],
  ['Intellectual property violation', 8],
])('"%s" is reason %i', async (label, reportType) => {
  await openDialogs();
  await tap("It's inappropriate");
  await tap(label);
  expect(postReports.mock.calls[0][1]).toEqual({ model_type: 'boards', id: 3, report_type: reportType });
});

test.each([
  ['a refusal', { success: false, error: 'This post does not exist.', message: 'This post does not exist.' }],
  ['a reply with success true', { success: true }],
  ['a record without an id', { report_type: 0 }],
])('%s asks to try again later, with no message', async (_case, reply) => {
  // Replaces the default success. All three replies resolve rather than reject, so the outcome has
  // to be judged from their content: neither success true nor a report_type is enough without an
  // id.
  postReports.mockResolvedValue(reply);
  await openDialogs();
  await tap("It's spam");
  expect(screen.getByText('Please try agian later.')).toBeTruthy();
  expect(screen.queryByText("It's spam")).toBeNull();
  expect(screen.queryByText('Thanks for your reporting.')).toBeNull();
});

test('a report made without a network waits in the outbox, under the key it first went out with', async () => {
  // The lost connection arrives as a resolved value named ApiFailure, not as a rejection, and is
  // queued instead of being treated as a refusal.
  postReports.mockResolvedValue({ name: 'ApiFailure', message: 'Network request failed' });
  await openDialogs();
  await tap("It's spam");
  const [sentKey] = postReports.mock.calls[0].slice(2);
  // Matching against an array also fixes its length, so a single entry is waiting. Its key equals
  // the one already sent, which ties a later resend to the first attempt.
  expect(outbox.entries()).toMatchObject([
    { kind: 'report', key: sentKey, state: 'queued', body: { model_type: 'boards', id: 3, report_type: 0 } },
  ]);
  expect(screen.queryByText('Please try agian later.')).toBeNull();
});

test('each report is answered by its own outcome: a refusal after a stored report is no thanks', async () => {
  const ref = await openDialogs();
  await tap("It's spam");
  // Dismisses the first thanks; left open, it would still be on the screen when its absence is
  // checked at the end.
  await tap('OK');
  postReports.mockResolvedValue({ success: false, message: 'busy' });
  await act(() => ref.current?.open());
  await tap("It's spam");
  expect(screen.getByText('Please try agian later.')).toBeTruthy();
  expect(screen.queryByText('Thanks for your reporting.')).toBeNull();
});

test('an event is reported as "events" with its id', async () => {
  // The id is given as a string and must reach the request unchanged: '12', not 12.
  await openDialogs('events', '12');
  await tap("It's spam");
  expect(postReports.mock.calls[0][1]).toEqual({ model_type: 'events', id: '12', report_type: 0 });
});

test('a tap beside the dialog closes it without a report', async () => {
  await openDialogs();
  await act(async () => {
    await fireEvent(screen.getByTestId('report-modal-backdrop'), 'responderRelease');
  });
  expect(screen.queryByText(HEADING)).toBeNull();
  expect(postReports).not.toHaveBeenCalled();
});

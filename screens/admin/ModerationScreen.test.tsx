/*
 * Drives the moderation screen over a real store and a fake fetch, so a press is followed from the
 * button to the request it sends and back to the text drawn. Tests queue replies with answer,
 * render through renderScreen, then look at the screen, the mocked showToast and the requests
 * list. The requests and answers variables are shared by the tests and replaced before each one.
 * Replies have to be queued before rendering, because the screen reads the open reports as soon as
 * it mounts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../../app/createAppStore';
import type { ModerationReport } from '../../protocol/moderation';
import { tokensReceived } from '../../store/auth/actions';
import { clearAlerts } from '../../ui/alert';
import { showToast } from '../../ui/toast';
import { UiHost } from '../../ui/UiHost';
import ModerationScreen, { SUSPEND_QUESTION } from './ModerationScreen';
import { NO_OPEN_REPORTS, REPORTS_NOT_LOADED } from './moderationTexts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));

const ann = { id: 7, name: 'Ann', email: 'ann@school.edu', suspended: false };
const ben = { id: 8, name: 'Ben', email: 'ben@school.edu', suspended: false };

/**
 * Overrides replace top-level fields whole, so a test that changes part of item has to spread
 * report().item back in. The defaults give the ids seen in the request paths: report 1, post 5,
 * author 7.
 */
function report(overrides: Partial<ModerationReport> = {}): ModerationReport {
  return {
    id: 1,
    model_type: 'boards',
    item_id: 5,
    report_type: 7,
    created_at: new Date().toISOString(),
    closed_at: null,
    reporter: ben,
    item: {
      title: 'Mean post',
      text: 'something unkind',
      hidden: false,
      created_at: new Date().toISOString(),
      author: ann,
    },
    ...overrides,
  };
}

/**
 * A missing status counts as 200; 'offline' makes fetch itself reject, which is a different path
 * from a reply that carries an error status.
 */
type Answer = { status?: number; body: unknown } | 'offline';
let requests: string[] = [];
let answers: Record<string, Answer[]> = {};

/** Answers requests by "METHOD path" in turn; the last answer of a key repeats. */
function answer(key: string, ...replies: Answer[]) {
  answers[key] = replies;
}

beforeEach(() => {
  jest.clearAllMocks();
  clearAlerts();
  requests = [];
  answers = {};
  // The key drops everything before "/api", so tests don't depend on the configured server
  // address, but it keeps the query string, which must match exactly.
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const key = `${init.method ?? 'GET'} ${url.replace(/^.*\/api/, '/api')}`;
    requests.push(key);
    // A request no test prepared gets a 404 failure reply instead of hanging, and it is still
    // recorded in requests.
    const queue = answers[key] ?? [{ status: 404, body: { success: false, error: 'unknown', message: 'unknown' } }];
    // Replies are taken from the front until one is left, and that one stays. With [report] then
    // [] queued, the first read gets the report and the second and later reads get the empty list.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next === 'offline') throw new TypeError('Network request failed');
    return { status: next.status ?? 200, text: async () => JSON.stringify(next.body) };
  }) as unknown as typeof fetch;
});

const OPEN = 'GET /api/admin/reports?status=open&count=100';

/**
 * UiHost is rendered beside the screen so that the questions asked before deleting or suspending
 * can be found and pressed. The token is put in the store first, since the screen takes it from
 * there for its requests.
 */
async function renderScreen() {
  const store = createAppStore();
  store.dispatch(tokensReceived({ success: true, access_token: 'tok', refresh_token: 'ref' }));
  const navigation = { goBack: jest.fn() };
  await render(
    <Provider store={store}>
      {/* eslint-disable-next-line @typescript-eslint/no-explicit-any */}
      <ModerationScreen navigation={navigation as any} route={{ key: 'm', name: 'Moderation' } as any} />
      <UiHost />
    </Provider>,
  );
}

test('lists each open report with its reason, the item, its author and who reported it; a malformed entry is left out', async () => {
  // Entry 2 has no more than an id and a type and must be dropped without losing its neighbours.
  // Entry 3 has a null item, which is valid: it stands for a deleted one and still shows its
  // reason and reporter, hence two "Reported by" lines.
  answer(OPEN, {
    body: [
      report(),
      { id: 2, model_type: 'boards' },
      report({ id: 3, model_type: 'events', item: null, report_type: 0 }),
    ],
  });
  await renderScreen();
  expect(await screen.findByText('Harassment or bullying')).toBeTruthy();
  expect(screen.getByText('Mean post')).toBeTruthy();
  expect(screen.getByText('By Ann (ann@school.edu)')).toBeTruthy();
  expect(screen.getAllByText('Reported by Ben (ben@school.edu)')).toHaveLength(2);
  expect(screen.getByText("It's spam")).toBeTruthy();
  expect(screen.getByText('This item has been deleted.')).toBeTruthy();
  expect(screen.queryByTestId('report-2')).toBeNull();
});

test('a failed read says why and reads again on "Try again"; an empty list says there is nothing to do', async () => {
  // The first read rejects, and the one started by "Try again" gets an empty list.
  answer(OPEN, 'offline', { body: [] });
  await renderScreen();
  expect(await screen.findByText(REPORTS_NOT_LOADED)).toBeTruthy();
  expect(screen.getByText('The server could not be reached.')).toBeTruthy();
  await act(async () => {
    await fireEvent.press(screen.getByText('Try again'));
  });
  expect(await screen.findByText(NO_OPEN_REPORTS)).toBeTruthy();
});

test.each([
  ['Hide post', 'POST /api/admin/items/boards/5/hide', 'Post hidden.'],
  ['Close report', 'POST /api/admin/reports/1/close', 'Report closed.'],
])('"%s" sends one request, says it is done and reads the list again', async (button, request, toast) => {
  answer(OPEN, { body: [report()] }, { body: [] });
  answer(request, { body: { success: true } });
  await renderScreen();
  await screen.findByText('Mean post');
  await act(async () => {
    await fireEvent.press(screen.getByText(button));
  });
  await waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
  // The exact sequence matters: first read, one action, then a second read, which brings the empty
  // list.
  expect(requests).toEqual([OPEN, request, OPEN]);
  expect(await screen.findByText(NO_OPEN_REPORTS)).toBeTruthy();
});

test.each([
  ['Delete post', 'Delete?', 'Delete', 'DELETE /api/admin/items/boards/5'],
  ['Suspend author', SUSPEND_QUESTION, 'Suspend', 'POST /api/admin/users/7/suspend'],
])('"%s" asks first: "Cancel" sends nothing, confirming sends it', async (button, question, confirmText, request) => {
  // This single reply repeats, so the card is still there after the cancelled question and can be
  // pressed again.
  answer(OPEN, { body: [report()] });
  answer(request, { body: { success: true } });
  await renderScreen();
  await screen.findByText('Mean post');
  await fireEvent.press(screen.getByText(button));
  expect(screen.getByText(question)).toBeTruthy();
  await act(async () => {
    await fireEvent.press(screen.getByText('Cancel'));
  });
  // Checked between the two presses, so a request sent in spite of "Cancel" can't be mistaken for
  // the confirmed one.
  expect(requests).toEqual([OPEN]);
  await fireEvent.press(screen.getByText(button));
  await act(async () => {
    await fireEvent.press(screen.getByText(confirmText));
  });
  await waitFor(() => expect(requests).toEqual([OPEN, request, OPEN]));
});

test('a refused action shows the server’s reason and keeps the list; a press while it runs sends nothing more', async () => {
  answer(OPEN, { body: [report({ item: { ...report().item!, hidden: true, author: { ...ann, suspended: true } } })] });
  let release: () => void = () => undefined;
  // Holds the reply to the "show" request open until release is called, which keeps the action
  // running while the second press is made.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The fake from beforeEach is kept and still answers everything except "show", so the list read
  // works as in the other tests.
  const plain = global.fetch as jest.Mock;
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    if (url.endsWith('/show')) {
      // The held branch never reaches the plain fake, so it has to record its own request, under a
      // shorter name that the count below filters on.
      requests.push('POST show');
      await held;
      return {
        status: 403,
        text: async () =>
          JSON.stringify({
            success: false,
            error: 'Only administrators can do this.',
            message: 'Only administrators can do this.',
          }),
      };
    }
    return plain(url, init);
  }) as unknown as typeof fetch;
  await renderScreen();
  // A hidden post by a suspended author offers to show it and to restore them.
  expect(await screen.findByText('Hidden')).toBeTruthy();
  expect(screen.getByText('Restore author')).toBeTruthy();
  await fireEvent.press(screen.getByText('Show post'));
  await fireEvent.press(screen.getByText('Show post'));
  await act(async () => {
    // Released inside act so that the state updates set off by the refusal are applied before the
    // checks.
    release();
    await held;
  });
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Only administrators can do this.'));
  expect(requests.filter((r) => r === 'POST show')).toHaveLength(1);
  expect(screen.getByText('Mean post')).toBeTruthy();
});

test('"Record" lists who did what and when, newest first, with the note; the command line is the operator', async () => {
  answer(OPEN, { body: [] });
  // Three entries cover the cases: a named actor, a null actor, which is shown as the server's
  // operator, and an incomplete entry that must be left out.
  answer('GET /api/admin/actions?count=100', {
    body: [
      {
        id: 3,
        actor: { id: 1, name: 'Ann' },
        action: 'hide',
        target_type: 'boards',
        target_id: 12,
        note: 'hate speech (1 report closed)',
        created_at: new Date().toISOString(),
      },
      {
        id: 2,
        actor: null,
        action: 'grant',
        target_type: 'user',
        target_id: 1,
        note: 'command line',
        created_at: new Date().toISOString(),
      },
      { id: 1, action: 'broken' },
    ],
  });
  await renderScreen();
  await screen.findByText(NO_OPEN_REPORTS);
  await act(async () => {
    await fireEvent.press(screen.getByRole('tab', { name: 'Record' }));
  });
  expect(await screen.findByText('Ann hid post 12')).toBeTruthy();
  expect(screen.getByText('hate speech (1 report closed)')).toBeTruthy();
  expect(screen.getByText("The server's operator made an administrator: member 1")).toBeTruthy();
  expect(screen.queryByTestId('record-1')).toBeNull();
  // Back on the reports, they are read afresh.
  await act(async () => {
    await fireEvent.press(screen.getByRole('tab', { name: 'Open' }));
  });
  // One read from mounting and one from coming back to the "Open" tab; opening "Record" adds none.
  expect(requests.filter((r) => r === OPEN)).toHaveLength(2);
});

import type { Page } from '@playwright/test';
import type { AppServer } from './fixtures';
import {
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  expectTabs,
  field,
  keepSession,
  shown,
  signIn,
  skipTutorial,
  tab,
  test,
} from './fixtures';

// The phone's clock is Seoul's (UTC+9, no summer time): times are shown on it and sent in UTC.
test.use({ timezoneId: 'Asia/Seoul' });
/**
 * The offset in milliseconds, 32,400,000. A constant is enough because the zone has no summer
 * time.
 */
const SEOUL = 9 * 3600_000;

// A small PNG, as a member's picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOYGtiLFTEMLQkAP+RcwTHSfpgAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Indexed from 0, like the months of a Date, so month 0 gives "Jan".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day of next month on the Seoul clock: its UTC time at `hour`:`minute` Seoul, and how the list and detail show it. */
function nextMonthDay(day: number, hour: number, minute: number) {
  const now = new Date(Date.now() + SEOUL);
  const year = now.getUTCFullYear() + (now.getUTCMonth() === 11 ? 1 : 0);
  const month = (now.getUTCMonth() + 1) % 12;
  const iso = new Date(Date.UTC(year, month, day, hour, minute) - SEOUL).toISOString();
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const ordinal =
    day === 1 || day === 21 ? 'st' : day === 2 || day === 22 ? 'nd' : day === 3 || day === 23 ? 'rd' : 'th';
  return {
    iso,
    header: `${MONTHS[month]} ${String(day).padStart(2, '0')} ${year}`,
    shown: `${MONTHS[month]} ${day}${ordinal} ${year}, ${h12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`,
    picker: `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
  };
}

/** Opens the picker of a form row, picks a day (in the shown month or, with `nextMonth`, the next), hour and minute. */
async function pick(
  page: Page,
  row: 'Start' | 'End',
  choice: { day: number; hour: number; minute: number; nextMonth?: boolean },
  check?: string,
) {
  await page.getByRole('button', { name: new RegExp(`^${row}: `) }).click();
  const picker = dialog(page, row);
  await expect(picker).toBeVisible();
  if (check) await expectAccessible(page, check);
  if (choice.nextMonth) await picker.getByRole('button', { name: 'Next', exact: true }).click();
  await picker
    .getByRole('button', { name: String(choice.day), exact: true })
    .first()
    .click();
  await picker.getByRole('button', { name: `${String(choice.hour).padStart(2, '0')} hours`, exact: true }).click();
  await picker.getByRole('button', { name: `${String(choice.minute).padStart(2, '0')} minutes`, exact: true }).click();
  await picker.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(picker).toBeHidden();
}

/** Waits until a closed alert has faded out (it leaves the page only then). */
async function alertGone(page: Page): Promise<void> {
  // Looks for the attribute instead of a name, so it covers whichever modal is open.
  await expect(page.locator('[aria-modal]')).toHaveCount(0);
}

async function openEventTab(page: Page): Promise<void> {
  await tab(page, 'Event').click();
  await expectAddress(page, '/events', 'Event');
}

/**
 * Returns all events in no set order. The first test has a single event, so reading the first row
 * there is unambiguous.
 */
function storedEvents(app: AppServer) {
  return app.server.ctx.db.selectFrom('events').selectAll().execute();
}

test('an event is created with a picture, stands under its day, is edited (a refused save keeps the form) and deleted', async ({
  page,
  app,
}) => {
  const member = await app.member();
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);

  await openEventTab(page);
  await expect(shown(page, 'No events yet')).toBeVisible();
  await expect(button(page, 'Create event')).toBeVisible();
  await expectAccessible(page, 'the empty event list');

  await button(page, 'Create event').click();
  await expectAddress(page, '/events/new', 'Create Event');
  await expect(field(page, ' Title')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Event tab' })).toBeHidden();
  await expectAccessible(page, 'the create form');
  // The details start from the template.
  await expect(page.getByTestId('event-description')).toHaveValue(
    '• Admission\n\n\n• Description\n\n\n• Contact\n\n\n• Website\n',
  );
  // The form has its own address: a reload shows it again, and Back and Forward move between it and the list.
  await page.reload();
  await expectAddress(page, '/events/new', 'Create Event');
  await expect(field(page, ' Title')).toBeVisible();
  await page.goBack();
  await expectAddress(page, '/events', 'Event');
  await expect(shown(page, 'No events yet')).toBeVisible();
  await page.goForward();
  await expectAddress(page, '/events/new', 'Create Event');
  await expect(field(page, ' Title')).toBeVisible();

  // An empty title is refused.
  await button(page, 'Create').click();
  await expect(dialog(page, 'Fill the text.')).toBeVisible();
  await expectAccessible(page, 'the "Fill the text." alert');
  await dialog(page, 'Fill the text.').getByRole('button').click();
  await alertGone(page);

  await field(page, ' Title').fill('Spring Fair');
  await field(page, ' Location').fill('Main hall');
  const start = nextMonthDay(15, 14, 30);
  await pick(page, 'Start', { day: 15, hour: 14, minute: 30, nextMonth: true }, 'the open Start picker');
  // A new start moves the end to it.
  await expect(page.getByRole('button', { name: `Start: ${start.picker}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `End: ${start.picker}` })).toBeVisible();
  const end = nextMonthDay(15, 16, 0);
  await pick(page, 'End', { day: 15, hour: 16, minute: 0 }, 'the open End picker');
  await expect(page.getByRole('button', { name: `End: ${end.picker}` })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose your event image.' }).click();
  await (await chooser).setFiles({ name: 'fair.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('event-picture')).toBeVisible();
  await button(page, 'Create').click();

  // Back on the list: the event under its own day, with its picture, times and place.
  await expectAddress(page, '/events', 'Event');
  await expect(shown(page, start.header)).toBeVisible();
  await expect(shown(page, 'Spring Fair')).toBeVisible();
  await expect(shown(page, `${start.shown} -`)).toBeVisible();
  await expect(page.getByTestId(/^event-card-\d+$/).getByTestId('event-card-picture')).toBeVisible();
  await expectAccessible(page, 'the event list');
  const [saved] = await storedEvents(app);
  expect(saved).toMatchObject({
    title: 'Spring Fair',
    location: 'Main hall',
    start_date: start.iso,
    end_date: end.iso,
    is_private: 0,
  });
  expect(saved.image).toMatch(/\/uploads\/\w+\.png$/);

  // The detail, at its own address.
  await shown(page, 'Spring Fair').click();
  await expectAddress(page, `/events/${saved.id}`, 'Spring Fair');
  await expect(shown(page, 'Main hall')).toBeVisible();
  await expect(page.getByTestId('event-detail-picture')).toBeVisible();
  await expectAccessible(page, 'the event detail');
  await button(page, 'Event menu').click();
  await expect(dialog(page, 'Event menu')).toBeVisible();
  await expectAccessible(page, 'the event menu');
  await page.getByRole('menuitem', { name: 'Edit' }).click();

  await expectAddress(page, `/events/${saved.id}/edit`, 'Edit Event');
  await expect(field(page, ' Title')).toHaveValue('Spring Fair');
  await expect(page.getByTestId('event-picture')).toBeVisible();
  await expectAccessible(page, 'the edit form');
  const moved = nextMonthDay(16, 10, 0);
  await pick(page, 'Start', { day: 16, hour: 10, minute: 0 }, 'the open picker of the edit form');
  // The end is not tied to the start on the edit form: it now lies before the start, which the server refuses.
  await expect(page.getByRole('button', { name: `End: ${end.picker}` })).toBeVisible();
  await field(page, ' Location').fill('Gym');
  await button(page, 'Save').click();
  await expect(shown(page, 'The end must not be before the start.')).toBeVisible();
  await expect(field(page, ' Location')).toHaveValue('Gym');
  await expect(page.getByRole('button', { name: `Start: ${moved.picker}` })).toBeVisible();
  const movedEnd = nextMonthDay(16, 12, 0);
  await pick(page, 'End', { day: 16, hour: 12, minute: 0 });
  await button(page, 'Save').click();

  // The detail shows the change, and so does the list, under the new day.
  await expectAddress(page, `/events/${saved.id}`, 'Spring Fair');
  await expect(shown(page, 'Gym')).toBeVisible();
  await expect(shown(page, `${moved.shown} -`)).toBeVisible();
  await button(page, 'Back').click();
  await expectAddress(page, '/events', 'Event');
  await expect(shown(page, moved.header)).toBeVisible();
  await expect(shown(page, start.header)).toHaveCount(0);
  await expect(shown(page, 'Gym')).toBeVisible();
  expect((await storedEvents(app))[0]).toMatchObject({
    location: 'Gym',
    start_date: moved.iso,
    end_date: movedEnd.iso,
  });

  // Delete: "Cancel" keeps it, "Delete" removes it. A card ignores taps for 2000 ms after its last one.
  await page.waitForTimeout(2100);
  await shown(page, 'Spring Fair').click();
  await button(page, 'Event menu').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(dialog(page, 'Delete?')).toBeVisible();
  await expectAccessible(page, 'the delete alert');
  await dialog(page, 'Delete?').getByRole('button', { name: 'Cancel' }).click();
  await alertGone(page);
  await expect(shown(page, 'Gym')).toBeVisible();
  await button(page, 'Event menu').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await dialog(page, 'Delete?').getByRole('button', { name: 'Delete' }).click();
  await expectAddress(page, '/events', 'Event');
  await expect(shown(page, 'No events yet')).toBeVisible();
  expect(await storedEvents(app)).toHaveLength(0);
});

test('another member sees only "Report" and reports the event; "My events" lists the member\'s own, and /events/:id opens one', async ({
  page,
  app,
  newDevice,
}) => {
  const owner = await app.session();
  const login = await app.server.request('POST', '/api/login', {
    body: { email: owner.member.email, password: owner.member.password },
  });
  const token = login.body.access_token as string;
  const create = async (title: string, start: string, end: string) =>
    (
      await app.server.request('POST', '/api/events', {
        token,
        body: {
          title,
          description: 'See https://school.example/fair or call 010-1234-5678',
          location: 'Library',
          is_private: false,
          start_date: start,
          end_date: end,
          image: null,
        },
      })
    ).body as { id: number };
  const coming = nextMonthDay(3, 9, 0);
  const fair = await create('Book Fair', coming.iso, nextMonthDay(3, 11, 0).iso);
  // Over already: only "My events" lists it.
  await create('Last year', '2020-01-01T01:00:00.000Z', '2020-01-01T02:00:00.000Z');

  const other = await app.member();
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, other.email, other.password);
  await expectTabs(page);
  await openEventTab(page);
  await expect(shown(page, coming.header)).toBeVisible();
  await expect(shown(page, 'Last year')).toHaveCount(0);
  await shown(page, 'Book Fair').click();
  await expectAddress(page, `/events/${fair.id}`, 'Book Fair');
  // The web address is a link; the telephone number is not.
  await expect(page.getByRole('link', { name: 'https://school.example/fair' })).toHaveAttribute(
    'href',
    'https://school.example/fair',
  );
  await expect(page.getByRole('link')).toHaveCount(1);
  await button(page, 'Event menu').click();
  await expect(page.getByRole('menuitem')).toHaveText(['Report']);
  await page.getByRole('menuitem', { name: 'Report' }).click();
  await expect(shown(page, "It's spam")).toBeVisible();
  await expectAccessible(page, 'the report dialog');
  await shown(page, "It's spam").click();
  await expect(dialog(page, 'Thanks for your reporting.')).toContainText("It's spam");
  await expectAccessible(page, 'the report thanks');
  await dialog(page, 'Thanks for your reporting.').getByRole('button').click();
  const reports = await app.server.ctx.db.selectFrom('reports').selectAll().execute();
  expect(reports).toMatchObject([{ model_type: 'events', item_id: fair.id, report_type: 0 }]);

  // The owner, on a device that kept the session: "My events" from the settings, both events, each the owner's own.
  const device = await newDevice();
  await keepSession(device, app, owner.refreshToken);
  await device.goto(`${app.url}/events/${fair.id}`);
  await expectAddress(device, `/events/${fair.id}`, 'Book Fair');
  await expect(shown(device, 'Library')).toBeVisible();
  // An event that no longer is (or never was) says it was deleted, and leads to the events.
  await device.goto(`${app.url}/events/999999`);
  await expect(shown(device, 'This event was deleted or is over, or this address never held one.')).toBeVisible();
  await expectAccessible(device, 'a deleted event');
  await button(device, 'Go to the events').click();
  await expectAddress(device, '/events', 'Event');
  await device.goto(`${app.url}/events/${fair.id}`);
  await expect(shown(device, 'Library')).toBeVisible();
  await button(device, 'Back').click();
  await button(device, 'Settings').click();
  await shown(device, 'My events').click();
  await expectAddress(device, '/settings/events', 'My events');
  await expect(shown(device, 'My Event')).toBeVisible();
  await expect(shown(device, 'Book Fair')).toBeVisible();
  await expect(shown(device, 'Last year')).toBeVisible();
  await expectAccessible(device, 'my events');
  await shown(device, 'Last year').click();
  await button(device, 'Event menu').click();
  await expect(device.getByRole('menuitem')).toHaveText(['Edit', 'Delete', 'Report']);
});

import { apiMember, button, expect, expectAccessible, openBoard, shown, tab, test } from './fixtures';

// The event area's own bundle, as the web export names it.
const EVENT_AREA = /\/_expo\/static\/js\/web\/event-[0-9a-f]+\.js$/;

test('an area whose code cannot be fetched says so with "Try again" instead of a blank screen, and opens once it can', async ({
  page,
  app,
}, testInfo) => {
  const member = await apiMember(app);
  // The connection drops for the event area's bundle: fetching it ahead after the feed fails quietly.
  await page.route(EVENT_AREA, (route) => route.abort('internetdisconnected'));
  await openBoard(page, app, member);
  await tab(page, 'Event').click();
  await expect(shown(page, 'This part of the app could not be loaded.')).toBeVisible();
  await expect(shown(page, 'The server could not be reached.')).toBeVisible();
  await expectAccessible(page, 'an area that could not be loaded');
  await page.screenshot({ path: testInfo.outputPath('area-not-loaded.png') });

  await page.unroute(EVENT_AREA);
  await button(page, 'Try again').click();
  await expect(shown(page, 'No events yet')).toBeVisible();
  await expect(shown(page, 'This part of the app could not be loaded.')).toHaveCount(0);
  // The tab bar stood throughout: the other tabs were never in the way.
  await tab(page, 'Board').click();
  await expect(shown(page, "What's on your mind?")).toBeVisible();
});

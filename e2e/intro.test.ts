/*
 * Follows a visitor's first launch from the app's root address: the splash, the tutorial slides
 * and the login they lead to. One test goes on to sign in and checks what the page has stored and
 * that the icon font is loaded; the other two check how the slides turn.
 */
import { expect, expectAccessible, expectTabs, field, shown, signIn, skipTutorial, stored, test } from './fixtures';

test('first launch: the splash, then the tutorial, "Skip" to the login, and a demo member signs in to the tabs', async ({
  page,
  app,
}) => {
  const [member] = await app.demo();
  await page.goto(app.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(shown(page, 'Skip')).toBeVisible();
  await expect(shown(page, 'Next')).toBeVisible();
  // Checked once the tutorial is drawn, so this proves that the splash was taken away and not
  // merely covered.
  await expect(page.getByTestId('splash')).toHaveCount(0);

  await skipTutorial(page);
  await expect(field(page, 'School Email')).toHaveValue('');
  await signIn(page, member.email, member.password);
  await expectTabs(page);
  expect(await stored(page, 'email')).toBe(member.email);
  // The token's value cannot be known beforehand, so only its presence is checked.
  expect(await stored(page, 'auth_token')).toBeTruthy();
  // The icons are drawn in their own font, fetched from the app's origin.
  const fonts = () =>
    page.evaluate(() => {
      const faces: string[] = [];
      // A family name may be reported with quotes around it. With them removed, a finished face
      // reads "ionicons loaded" and one still on its way "ionicons loading".
      document.fonts.forEach((face) => faces.push(`${face.family.replace(/"/g, '')} ${face.status}`));
      return faces;
    });
  // Fonts load in the background, so the list is read again until the face is ready.
  await expect.poll(fonts).toContain('ionicons loaded');
});

test('the tutorial pages with "Next"; the last slide offers only "Done", which opens the login', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const slides = page.getByTestId('tutorial-pages').getByRole('img');
  // All three slides are in the page from the start, so their presence does not tell which one is
  // showing. The checks below ask instead that a slide lie wholly in view; nth counts from zero,
  // so nth(1) is the second.
  await expect(slides).toHaveCount(3);
  await shown(page, 'Next').click();
  await expect(slides.nth(1)).toBeInViewport({ ratio: 1 });
  await expect(shown(page, 'Skip')).toBeVisible();
  await expectAccessible(page, 'the second slide');
  await shown(page, 'Next').click();
  await expect(slides.nth(2)).toBeInViewport({ ratio: 1 });
  await expect(shown(page, 'Done')).toBeVisible();
  await expectAccessible(page, 'the last slide');
  await expect(shown(page, 'Skip')).toHaveCount(0);
  await expect(shown(page, 'Next')).toHaveCount(0);
  await shown(page, 'Done').click();
  await expect(shown(page, 'Get Started')).toBeVisible();
});

test('two taps on "Next" in a row reach the last slide', async ({ page, app }) => {
  await page.goto(app.url);
  await shown(page, 'Next').click();
  // The second tap does not wait for the first slide change to settle. If the target were worked
  // out from a position not yet updated, both taps would aim at the second slide.
  await shown(page, 'Next').click();
  await expect(shown(page, 'Done')).toBeVisible();
  await expect(page.getByTestId('tutorial-pages').getByRole('img').nth(2)).toBeInViewport({ ratio: 1 });
});

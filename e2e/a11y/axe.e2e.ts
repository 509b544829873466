/*
 * Walks through the app's screens in the light and the dark colour scheme and runs axe over each
 * one. A test gets to its screen, waits until something on it is visible, and hands the page to
 * `audit` with a name made of scheme and screen. `audit` prints and attaches what it found before
 * it asserts, so a screen that fails still leaves its full report.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

import { button, expect, signIn, test } from '../support';

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
/**
 * The order here is the order of the counts in the summary line.
 */
const IMPACTS: Impact[] = ['critical', 'serious', 'moderate', 'minor'];
const FAILING: Impact[] = ['critical', 'serious'];

// Every rule axe has, best practices included; only critical and serious ones fail the screen,
// the rest are listed in the report so they stay in sight.
async function audit(page: Page, testInfo: TestInfo, screen: string) {
  // Animations settle first: a sheet half-way in reads as text over two backgrounds.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  // Starting each impact at 0 makes the summary name the ones without a violation too, and keeps
  // the `+= 1` below from adding to undefined.
  const byImpact = Object.fromEntries(IMPACTS.map((impact) => [impact, 0])) as Record<
    Impact,
    number
  >;
  const lines: string[] = [];
  for (const violation of results.violations) {
    // A violation without an impact is counted as minor, in the report only: the failing filter
    // further down reads the raw value, which is not in `FAILING`, so it cannot fail the screen.
    const impact = (violation.impact ?? 'minor') as Impact;
    byImpact[impact] += 1;
    // At most four elements are listed, while the number in brackets counts them all: a rule
    // broken by 9 elements reads `(9)` followed by 4 selectors.
    const targets = violation.nodes
      .slice(0, 4)
      .map((node) => node.target.join(' '))
      .join(' | ');
    lines.push(`${impact} ${violation.id} (${violation.nodes.length}): ${targets}`);
  }
  // Reads like `dark-chat: critical 0, serious 1, moderate 0, minor 2`; the numbers count broken
  // rules, not elements.
  const summary = `${screen}: ${IMPACTS.map((impact) => `${impact} ${byImpact[impact]}`).join(', ')}`;
  console.log([summary, ...lines.map((line) => `  ${line}`)].join('\n'));
  // Attached before the `expect` below, which throws on a failing screen and would leave the
  // report without its list.
  await testInfo.attach(`axe-${screen}`, {
    body: JSON.stringify({ byImpact, violations: lines }, null, 2),
    contentType: 'application/json',
  });
  // Compares the list itself with an empty one, rather than its length, so the failure message
  // names each rule and its help text.
  const failing = results.violations
    .filter((violation) => FAILING.includes(violation.impact as Impact))
    .map((violation) => `${violation.impact} ${violation.id}: ${violation.help}`);
  expect(failing, `${screen}: critical and serious axe violations`).toEqual([]);
}

/**
 * Playwright refuses to act on a locator that matches several elements, so a hidden heading of the
 * same name is filtered out.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

async function openSettings(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await expect(heading(page, 'Ajustes')).toBeVisible();
}

/**
 * Leaves the page on a chat whose timeline is visible, which is what the audits and the sheet test
 * start from.
 */
async function openFirstChat(page: Page) {
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  await page
    .getByRole('button', { name: /^Chat \d+, / })
    .filter({ visible: true })
    .first()
    .click();
  await expect(page.getByTestId('chat-timeline').filter({ visible: true })).toBeVisible();
}

// Both schemes: the dark one is the system's at night, and every colour pair is its own there.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`axe finds no critical or serious violation in the ${scheme} scheme`, () => {
    // Set per describe block, so the scheme is in place before the page first loads.
    test.use({ colorScheme: scheme });

    test('sign-in', async ({ page }, testInfo) => {
      await page.goto('/');
      await expect(button(page, 'Entrar')).toBeVisible();
      await audit(page, testInfo, `${scheme}-sign-in`);
    });

    test('recovery', async ({ page }, testInfo) => {
      await page.goto('/');
      await page.getByText('¿Olvidaste tu contraseña?').click();
      await expect(heading(page, 'Recupera tu contraseña')).toBeVisible();
      await audit(page, testInfo, `${scheme}-recovery`);
    });

    test('inbox', async ({ page }, testInfo) => {
      await signIn(page);
      await expect(page.getByText(/^En vivo/)).toBeVisible();
      await audit(page, testInfo, `${scheme}-inbox`);
    });

    test('archived', async ({ page }, testInfo) => {
      await signIn(page);
      await page
        .getByText(/^Archivadas/)
        .filter({ visible: true })
        .click();
      // Waits for the archived view's own filter; without it axe could scan the inbox a second
      // time.
      await expect(
        page.getByText('Todas', { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await audit(page, testInfo, `${scheme}-archived`);
    });

    test('chat', async ({ page }, testInfo) => {
      await openFirstChat(page);
      await audit(page, testInfo, `${scheme}-chat`);
    });

    test('chat with the sheet open', async ({ page }, testInfo) => {
      await openFirstChat(page);
      await button(page, 'Más opciones').click();
      // The sheet's cancel button shows that it has opened; the rest of its slide is left to the
      // pause in `audit`.
      await expect(button(page, 'Cancelar')).toBeVisible();
      await audit(page, testInfo, `${scheme}-chat-sheet`);
    });

    test('summary', async ({ page }, testInfo) => {
      await signIn(page);
      await page.getByRole('tab', { name: /Resumen/ }).click();
      await expect(page.getByText('Así va tu bandeja hoy.')).toBeVisible();
      await audit(page, testInfo, `${scheme}-summary`);
    });

    test('settings', async ({ page }, testInfo) => {
      await openSettings(page);
      await audit(page, testInfo, `${scheme}-settings`);
    });

    test('desk: the list beside an open chat', async ({ page }, testInfo) => {
      // Widened before signing in, so the app lays itself out for a desk from its first load.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openFirstChat(page);
      await expect(page.locator('#inbox-pane')).toBeVisible();
      await audit(page, testInfo, `${scheme}-desk`);
    });

    test('change-password', async ({ page }, testInfo) => {
      await openSettings(page);
      await button(page, 'Cambiar contraseña').click();
      await expect(page.getByText('Se cambia también para el panel web.')).toBeVisible();
      await audit(page, testInfo, `${scheme}-change-password`);
    });
  });
}

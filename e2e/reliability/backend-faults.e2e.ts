/*
 * Injects two kinds of backend failure, an immediate 502 with an HTML body and a request that
 * hangs until the client gives up, and checks what the page shows and, for actions, what the
 * backend has stored. A fault is armed before the action that will meet it, and its timeOut, if it
 * has one, is called afterwards. That call relies on the fake clock installed before each test.
 * Faults aimed at an action serve one request, so repeating the action succeeds.
 */
import type { Page } from '@playwright/test';

import { button, control, conversations, expect, field, shot, signIn, test } from '../support';
import {
  TIMEOUT_TEXT,
  bubble,
  chatHeading,
  messagesOf,
  plainWebChats,
  report,
  row,
  snackText,
  stats,
  waitForStats,
} from './kit';

const BAD_GATEWAY = '<html><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * Has to match the client's own limit. The jump adds a second, 31000 ms in all, to land past it.
 */
const CLIENT_TIMEOUT_MS = 30000;

// An injected fault; a hang is timed out by the caller once its request has gone out.
type Fault = { timeOut?: () => Promise<void> };

// The client gives up after 30 s of the page's own time. The backend holds the request a few
// real seconds; meanwhile the page's clock jumps past the time-out, so the real client code
// times out for real.
async function hangPastTimeout(
  page: Page,
  path: string,
  method: string,
  route: string,
): Promise<Fault> {
  // Read before the fault is armed, so that the new request can be told from earlier ones: with 3
  // counted here, timeOut waits for a 4th. A route not requested yet has no entry and counts as 0.
  const before = (await stats()).requests[route] ?? 0;
  // The path names the real conversation, while the route is the key the counter uses, with ":id"
  // in its place. The clock must jump within these 4 real seconds, while the request is still
  // held.
  await control('faults', { path, method, hang_ms: 4000, status: 503, count: 1 });
  return {
    // Call once the request has been made.
    timeOut: async () => {
      // Jumping before the request is out would pass no time on its time-out, which starts with
      // the request, and the client would go on waiting.
      await waitForStats((s) => (s.requests[route] ?? 0) > before, `${method} ${path} to arrive`);
      await page.clock.fastForward(CLIENT_TIMEOUT_MS + 1000);
    },
  };
}

async function badGateway(path: string, method: string): Promise<Fault> {
  await control('raw-response', {
    path,
    method,
    status: 502,
    body: BAD_GATEWAY,
    content_type: 'text/html',
    count: 1,
  });
  // The 502 comes back without a wait, so there is no timeOut, and callers' optional call does
  // nothing.
  return {};
}

async function openChat(page: Page, n: number) {
  await row(page, n).click();
  // The heading is enough here; the messages may have failed to load, which the reply test relies
  // on.
  await expect(chatHeading(page, n)).toBeVisible();
}

const figures: string[] = [];

function note(figure: string) {
  figures.push(figure);
  // Four is the number of tests here that call note. If one fails before its note, nothing is
  // reported; a new test with a note needs this number raised.
  if (figures.length === 4) report('backend faults', figures.join('; '));
}

test.beforeEach(async ({ page }) => {
  // Must come before the page is opened, so that the app's timers are created on the clock the
  // tests can move.
  await page.clock.install();
});

test('a failing inbox load shows its error, and the inbox mends by itself once the faults stop', async ({
  page,
}) => {
  // Every load fails until the faults are lifted: the first one, the one after the feed is up.
  await control('raw-response', {
    path: 'agent/conversations',
    method: 'GET',
    status: 502,
    body: BAD_GATEWAY,
    content_type: 'text/html',
    count: 1000,
  });
  await signIn(page);
  await expect(page.getByText('No se pudieron cargar los datos')).toBeVisible();
  await expect(page.getByText('Error 502', { exact: true })).toBeVisible();
  await expect(button(page, 'Reintentar')).toBeVisible();
  await shot(page, 'reliability-faults-inbox-502');

  // Then the backend hangs instead: the next poll times out with its own text.
  await control('faults', undefined, 'DELETE');
  // Armed before the clock moves, so the poll that the next jump brings due is the one that hangs.
  // timeOut then makes a second jump, past the client's limit.
  const hang = await hangPastTimeout(page, 'agent/conversations', 'GET', 'GET agent/conversations');
  await page.clock.fastForward(60000);
  await hang.timeOut?.();
  await expect(page.getByText(TIMEOUT_TEXT)).toBeVisible();
  await shot(page, 'reliability-faults-inbox-timeout');

  // Nothing injected any more: the next poll brings the list back without a tap.
  await page.clock.fastForward(60000);
  const [first] = await conversations();
  await expect(row(page, first.display_number)).toBeVisible();
  await expect(page.getByText('No se pudieron cargar los datos')).toHaveCount(0);
  note('inbox load 502 and time-out shown, mended by the next poll');
});

test('a failed reply keeps its text: for a retry after a 502, as pending after a time-out', async ({
  page,
}) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  // The chat's own load fails first; its retry brings it.
  await badGateway(`agent/conversations/${chat.id}/messages`, 'GET');
  await openChat(page, chat.display_number);
  await expect(page.getByText('Error 502', { exact: true })).toBeVisible();
  await button(page, 'Reintentar').click();
  await expect(page.getByText('No se pudieron cargar los datos')).toHaveCount(0);

  const failed = page.getByRole('button', { name: 'No se envió. Toca para reintentar' });
  // Each entry holds the reply, its fault and the expected text. The faults are functions, so each
  // is armed just before its own reply; both share a path and method, and arming them together
  // would mix them up.
  const attempts: [string, () => Promise<Fault>, string][] = [
    [
      'Hola, ¿le llegó el paquete?',
      () => badGateway(`agent/conversations/${chat.id}/messages`, 'POST'),
      'Error 502',
    ],
    [
      'Le confirmo el cambio de talla',
      () =>
        hangPastTimeout(
          page,
          `agent/conversations/${chat.id}/messages`,
          'POST',
          'POST agent/conversations/:id/messages',
        ),
      TIMEOUT_TEXT,
    ],
  ];
  for (const [text, inject, shown] of attempts) {
    const fault = await inject();
    await field(page, 'Mensaje').fill(text);
    await button(page, 'Enviar mensaje').click();
    await fault.timeOut?.();
    // For the time-out, the text only picks the branch and is not looked for on the page: that
    // reply is shown as pending, not as failed.
    const isTimeOut = shown === TIMEOUT_TEXT;
    if (isTimeOut) {
      // No answer in time: the reply waits as pending, its text kept, and goes by itself.
      await expect(bubble(page, 'Equipo', text)).toHaveAccessibleName(/Pendiente/);
      await shot(page, 'reliability-faults-reply-timeout');
      // No tap in this branch: moving the page's clock by 11 s is all it takes for the reply to be
      // sent again.
      await page.clock.fastForward(11000);
    } else {
      await expect(snackText(page, shown)).toBeVisible();
      await expect(failed).toHaveCount(1);
      await expect(bubble(page, 'Equipo', text)).toHaveAccessibleName(/No se envió/);
      await shot(page, 'reliability-faults-reply-502');
      // Retrying takes two taps, the failed mark and then the button it brings up.
      await failed.click();
      await button(page, 'Reintentar').click();
    }
    await expect(failed).toHaveCount(0);
    await expect(bubble(page, 'Equipo', text)).not.toHaveAccessibleName(/Pendiente|No se envió/);
    // Both branches end here. One bubble means the resend reused the failed or pending one instead
    // of adding a second, and the poll below checks the same on the backend.
    await expect(bubble(page, 'Equipo', text)).toHaveCount(1);
    await expect
      .poll(async () => (await messagesOf(chat.id)).filter((m) => m.content === text).length)
      .toBe(1);
  }
  note('2 failed replies kept and sent once on retry');
});

test('a failed AI switch rolls back at once, after a 502 and after a time-out', async ({
  page,
}) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  await openChat(page, chat.display_number);
  const path = `agent/conversations/${chat.id}/toggle-ia`;
  for (const inject of [
    () => badGateway(path, 'POST'),
    () => hangPastTimeout(page, path, 'POST', 'POST agent/conversations/:id/toggle-ia'),
  ]) {
    const fault = await inject();
    // The locator matches only a switch that is on, so the second round also needs the first one's
    // rollback to be complete.
    await page.getByRole('switch', { name: 'IA', exact: true, checked: true }).click();
    await button(page, 'Sí, apagar la IA').click();
    // Only the hang leaves time to see the switch off; after a 502 it may already be back on.
    if (fault.timeOut) {
      // Shown off at once, while the backend has not answered.
      await expect(
        page.getByRole('switch', { name: 'IA', exact: true, checked: false }),
      ).toBeVisible();
      await fault.timeOut();
    }
    await expect(snackText(page, 'No se pudo cambiar el estado de la IA')).toBeVisible();
    await expect(
      page.getByRole('switch', { name: 'IA', exact: true, checked: true }),
    ).toBeVisible();
    await expect(page.getByText('La IA está atendiendo este chat.')).toBeVisible();
    // The page could roll back while the backend had changed, so the stored value is checked too.
    expect((await conversations()).find((c) => c.id === chat.id)?.ia_active).toBe(true);
  }
  // The faults are over: the same switch works.
  await page.getByRole('switch', { name: 'IA', exact: true, checked: true }).click();
  await button(page, 'Sí, apagar la IA').click();
  await expect(snackText(page, 'IA apagada: ahora respondes tú')).toBeVisible();
  // Polled, so it does not matter whether the record or the snackbar changes first.
  await expect
    .poll(async () => (await conversations()).find((c) => c.id === chat.id)?.ia_active)
    .toBe(false);
  note('2 failed AI switches rolled back');
});

test('a failed archive changes nothing, after a 502 and after a time-out', async ({ page }) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  await openChat(page, chat.display_number);
  const path = `agent/conversations/${chat.id}/archive`;
  // Shared by the two failing rounds and the final one, so the success below comes from the very
  // same taps.
  const archive = async () => {
    await button(page, 'Más opciones').click();
    await button(page, 'Archivar').click();
    await button(page, 'Sí, archivar').click();
  };
  for (const inject of [
    () => badGateway(path, 'POST'),
    () => hangPastTimeout(page, path, 'POST', 'POST agent/conversations/:id/archive'),
  ]) {
    const fault = await inject();
    await archive();
    await fault.timeOut?.();
    await expect(snackText(page, 'No se pudo archivar la conversación')).toBeVisible();
    // Still here, still active.
    await expect(chatHeading(page, chat.display_number)).toBeVisible();
    await expect(page.getByText('Esta conversación está archivada.')).toHaveCount(0);
    // An active chat may have null here or no field at all, and both pass.
    expect((await conversations()).find((c) => c.id === chat.id)?.archived_at).toBeFalsy();
  }
  await shot(page, 'reliability-faults-archive');
  await archive();
  await expect(snackText(page, 'Conversación archivada')).toBeVisible();
  await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
  // The stored value is not a boolean, so it is reduced to one; its exact content does not matter
  // here.
  await expect
    .poll(async () => !!(await conversations()).find((c) => c.id === chat.id)?.archived_at)
    .toBe(true);
  note('2 failed archives changed nothing');
});

import type { Page } from '@playwright/test';

import { button, control, conversations, expect, field, shot, signIn, test } from '../support';
import {
  banner,
  bubble,
  chatHeading,
  escapeRegExp,
  messagesOf,
  plainWebChats,
  report,
  row,
  snackText,
  stats,
} from './kit';

const UNREADABLE = 'La respuesta del servidor no se pudo leer. Intenta de nuevo.';
const SCRIPT = '<script>window.__injected = 1</script>';
/**
 * The last entity tells one decoding from two: '&amp;lt;' becomes '&lt;' after one pass, as SHOWN
 * expects, and would become '<' after a second.
 */
const ENTITIES = '&lt;b&gt;oferta&lt;/b&gt; &amp; envío &quot;gratis&quot; &#39;hoy&#39; &amp;lt;';
// Entities decode once; the script stays text.
const SHOWN = `${SCRIPT} <b>oferta</b> & envío "gratis" 'hoy' &lt;`;

const figures: string[] = [];
function note(figure: string, of: number) {
  figures.push(figure);
  if (figures.length === of) report('bad input', figures.join('; '));
}
/**
 * The number of tests that call note; the cases for the conversation list and the empty body do
 * not. It has to change with them, or the figures are reported early or never.
 */
const CASES = 4;

/**
 * record is unknown so that null, a string or an object of any shape can be sent as a row.
 */
function feedRow(table: string, type: string, record: unknown) {
  return control('feed-row', { table, type, record });
}

async function wasInjected(page: Page): Promise<boolean> {
  // Tests for the property rather than its value, so a script that had set it to undefined or 0
  // would count too.
  return page.evaluate(() => 'injected' in window || '__injected' in window);
}

test('feed rows with missing, NULL and wrong-typed fields change nothing they should not', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  const list = await conversations();
  const [kept, target, quiet] = await plainWebChats();
  const archived = list.find((c) => !!c.archived_at)!;
  const keptLabel = await row(page, kept.display_number).getAttribute('aria-label');

  // Rows the app must drop or leave without effect, and none of them asks for a reload.
  const ignored: [string, string, unknown][] = [
    ['messages', 'INSERT', {}],
    ['messages', 'INSERT', null],
    ['messages', 'INSERT', 'no es una fila'],
    ['messages', 'INSERT', { conversation_id: null, sender: 'visitor', content: 'sin chat' }],
    ['messages', 'INSERT', { conversation_id: 42, sender: 'visitor', content: 'chat numérico' }],
    ['conversations', 'UPDATE', { id: 'c-que-no-existe', ia_active: false }],
    [
      'conversations',
      'UPDATE',
      {
        id: kept.id,
        ia_active: 'no',
        archived_at: 7,
        updated_at: null,
        last_message_at: 99,
        last_message_preview: { texto: 'objeto' },
        last_message_sender: ['visitor'],
      },
    ],
    ['tenants', 'INSERT', { id: 'x' }],
  ];
  for (const [table, type, record] of ignored) await feedRow(table, type, record);
  // NULL is the feed's way to clear a column: the archived chat comes back to Activas.
  await feedRow('conversations', 'UPDATE', { id: archived.id, archived_at: null });
  await expect(row(page, archived.display_number)).toBeVisible();
  await expect(row(page, kept.display_number)).toHaveAttribute('aria-label', keptLabel ?? '');
  await expect(page.getByText(/sin chat|chat numérico|objeto/)).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);

  // A customer message written with markup and entities reads as text, decoded once.
  await feedRow('messages', 'INSERT', {
    id: 'feed-markup',
    conversation_id: target.id,
    sender: 'visitor',
    content: `${SCRIPT} ${ENTITIES}`,
    created_at: new Date().toISOString(),
  });
  await expect(banner(page)).toHaveAccessibleName(
    `Mensaje nuevo de Chat ${target.display_number}: ${SHOWN}`,
  );
  await expect(row(page, target.display_number)).toHaveAccessibleName(
    new RegExp(`${escapeRegExp(SHOWN)}\\. `),
  );
  await shot(page, 'reliability-bad-feed-markup');

  // A message row without text or time still announces, by its chat alone, and the list
  // is reloaded from the backend: the archived chat, which the NULL row brought back without a
  // newer change, is archived again.
  await feedRow('messages', 'INSERT', {
    id: 'feed-empty',
    conversation_id: quiet.id,
    sender: 'visitor',
    content: null,
    created_at: null,
  });
  // The banner still shows the previous message, so it takes this one in place.
  await expect(
    page.getByRole('button', {
      name: `Mensajes nuevos en 2 chats. Chat ${quiet.display_number}`,
    }),
  ).toBeVisible();
  await feedRow('conversations', 'INSERT', null);
  await expect(row(page, archived.display_number)).toHaveCount(0);
  await expect(row(page, kept.display_number)).toHaveAttribute('aria-label', keptLabel ?? '');
  expect(await wasInjected(page)).toBe(false);
  note(`${ignored.length + 4} malformed feed rows survived`, CASES);
});

test('an open chat takes malformed rows without breaking, and reloads for the ones it cannot merge', async ({
  page,
}) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  await row(page, chat.display_number).click();
  await expect(chatHeading(page, chat.display_number)).toBeVisible();
  await expect(page.getByLabel('Cargando mensajes')).toHaveCount(0);

  // A row without id or text cannot be merged: the chat asks the backend for its page instead.
  const loads = async () => (await stats()).requests['GET agent/conversations/:id/messages'] ?? 0;
  const before = await loads();
  await feedRow('messages', 'INSERT', {
    conversation_id: chat.id,
    sender: 'visitor',
    created_at: new Date().toISOString(),
  });
  await expect.poll(loads).toBe(before + 1);
  // Wrong types everywhere: not a message, so never drawn as one; the chat reads its page again.
  await feedRow('messages', 'INSERT', {
    id: 'feed-odd',
    conversation_id: chat.id,
    sender: ['visitor'],
    content: 12345,
    created_at: 67890,
  });
  await expect.poll(loads).toBe(before + 2);
  await expect(page.getByText('12345', { exact: true })).toHaveCount(0);
  await field(page, 'Mensaje').fill('Sigo aquí');
  await button(page, 'Enviar mensaje').click();
  await expect(bubble(page, 'Equipo', 'Sigo aquí')).toBeVisible();
  await expect(page.getByText('No se envió. Toca para reintentar')).toHaveCount(0);
  await shot(page, 'reliability-bad-feed-chat');
  note('an open chat merged or reloaded malformed rows', CASES);
});

test.describe('bodies that are not JSON', () => {
  for (const [name, body, shown] of [
    ['an HTML page', '<!doctype html><html><body>Mantenimiento</body></html>', UNREADABLE],
    ['truncated JSON', '{"conversations": [{"id": "c0000000-', UNREADABLE],
  ] as const) {
    test(`a conversation list answered with ${name} shows the error state`, async ({ page }) => {
      await control('raw-response', {
        path: 'agent/conversations',
        method: 'GET',
        status: 200,
        body,
        content_type: body.startsWith('<') ? 'text/html' : 'application/json',
        count: 1000,
      });
      await signIn(page);
      await expect(page.getByText('No se pudieron cargar los datos')).toBeVisible();
      await expect(page.getByText(shown)).toBeVisible();
      await shot(page, `reliability-bad-body-${name.replace(/\s+/g, '-').toLowerCase()}`);
      // The faults end: the retry brings the list.
      await control('faults', undefined, 'DELETE');
      await button(page, 'Reintentar').click();
      const [first] = await conversations();
      await expect(row(page, first.display_number)).toBeVisible();
    });
  }

  test('an empty body reads as an empty answer: no chats, no error', async ({ page }) => {
    await control('raw-response', {
      path: 'agent/conversations',
      method: 'GET',
      status: 200,
      body: '',
      count: 1000,
    });
    await signIn(page);
    await expect(page.getByText('Aún no hay conversaciones')).toBeVisible();
    await expect(page.getByText('No se pudieron cargar los datos')).toHaveCount(0);
  });

  test('a chat, a reply and the AI switch answered with broken bodies fail with their texts', async ({
    page,
  }) => {
    const [chat] = await plainWebChats();
    const broken = (path: string, method: string) =>
      control('raw-response', { path, method, status: 200, body: '{"message": {"id"', count: 1 });
    await signIn(page);
    await broken(`agent/conversations/${chat.id}/messages`, 'GET');
    await row(page, chat.display_number).click();
    await expect(page.getByText(UNREADABLE)).toBeVisible();
    await button(page, 'Reintentar').click();
    await expect(page.getByText('No se pudieron cargar los datos')).toHaveCount(0);

    await broken(`agent/conversations/${chat.id}/messages`, 'POST');
    await field(page, 'Mensaje').fill('Respuesta con cuerpo roto');
    await button(page, 'Enviar mensaje').click();
    await expect(snackText(page, UNREADABLE)).toBeVisible();
    await expect(bubble(page, 'Equipo', 'Respuesta con cuerpo roto')).toHaveAccessibleName(
      /No se envió/,
    );

    await broken(`agent/conversations/${chat.id}/toggle-ia`, 'POST');
    await page.getByRole('switch', { name: 'IA', exact: true, checked: true }).click();
    await button(page, 'Sí, apagar la IA').click();
    await expect(snackText(page, 'No se pudo cambiar el estado de la IA')).toBeVisible();
    await expect(
      page.getByRole('switch', { name: 'IA', exact: true, checked: true }),
    ).toBeVisible();
    note('HTML, empty and truncated bodies gave their texts', CASES);
  });
});

test('stored records that are not JSON fall back to a fresh start and the defaults', async ({
  page,
}) => {
  // The browser lets the app notify, so the switch shows the preference itself.
  await page.context().grantPermissions(['notifications']);
  // localStorage belongs to the page's origin, so the app has to be open before the records can be
  // written. The reload then makes it start from them.
  await page.goto('/');
  await expect(field(page, 'Correo')).toBeVisible();
  await page.evaluate(() => {
    localStorage.setItem('plv_seen_v1', '{"c0000000-0000-4000-8000-0000000000');
    localStorage.setItem('plv_prefs_v1', '<prefs notifications="off"/>');
  });
  await page.reload();
  await signIn(page);
  // A fresh baseline: nothing from before this start is unread.
  await expect(page.getByText(/^En vivo$/)).toBeVisible();
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  // Both switches are on although the broken record mentions notifications as off: nothing is
  // picked out of a text that does not parse.
  await expect(page.getByRole('switch', { name: 'Notificaciones de mensajes' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Vibrar con la app abierta' })).toBeChecked();
  await shot(page, 'reliability-bad-stored-records');

  // A stored user that is not JSON: the app starts signed out instead of failing.
  await page.evaluate(() => localStorage.setItem('plv_user', '{"id": "a0000000'));
  await page.reload();
  await expect(field(page, 'Correo')).toBeVisible();

  // A message with markup, stored by the backend, reads as text in the chat too.
  const [chat] = await plainWebChats();
  // Stored while the agent is signed out, so the text comes with the loaded list and chat, not
  // through the live feed as in the first test.
  await control('customer-message', {
    conversation_id: chat.id,
    content: `${SCRIPT} ${ENTITIES}`,
    ai_reply: false,
  });
  await signIn(page);
  await expect(row(page, chat.display_number)).toHaveAccessibleName(
    new RegExp(`${escapeRegExp(SHOWN)}\\. `),
  );
  await row(page, chat.display_number).click();
  await expect(bubble(page, 'Cliente', SHOWN)).toBeVisible();
  // The backend keeps the text exactly as sent, so the decoding seen above is the app's work.
  // at(-1) relies on ai_reply being false, as an AI answer would otherwise come last.
  expect((await messagesOf(chat.id)).at(-1)?.content).toBe(`${SCRIPT} ${ENTITIES}`);
  expect(await wasInjected(page)).toBe(false);
  await shot(page, 'reliability-bad-markup-chat');
  note('unreadable stored records fell back; markup stayed text', CASES);
});

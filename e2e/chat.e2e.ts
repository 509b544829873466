/*
 * Works the chat screen in a browser and compares what it draws with what the backend has stored.
 * The helpers at the top find a suitable conversation, open it and locate rows and bubbles by
 * their accessible names, while `control` injects faults, sends customer messages and reads the
 * seed, the messages and the request counts. A typical test picks a chat, opens it through
 * `openChat`, acts, waits for the screen to show the result and then asks the backend whether it
 * agrees. Faults and counter resets come before the action they concern.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  button,
  control,
  conversations,
  expect,
  field,
  inDrawnOrder,
  shot,
  signIn,
  test,
  type SeedConversation,
} from './support';

/**
 * A message as the backend keeps it. `sender` is 'visitor' for the customer, 'ai' for the AI and
 * 'agent' for the team; `roleLabel` turns it into the word a bubble's label starts with.
 */
type StoredMessage = { id: string; sender: string; content: string; created_at: string };

/**
 * Ids of seeded conversations with a special property, so the tests need not guess them from the
 * list.
 */
type Seed = { longHistoryConversation: string; staleWhatsAppConversation: string };

// Icons are font glyphs on the web: a bubble "shows the clock" when its text holds that glyph.
const glyphs = JSON.parse(
  readFileSync(
    join(
      __dirname,
      '..',
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    ),
    'utf8',
  ),
) as Record<string, number>;
/**
 * A name missing from the glyph map makes `fromCodePoint` throw. A misspelt icon therefore fails
 * the test, where a `not.toContainText` check would otherwise pass for nothing.
 */
const icon = (name: string) => String.fromCodePoint(glyphs[name]);

/**
 * Lets message text stand literally inside a pattern: "Vale, espero." becomes "Vale, espero\.", so
 * its stop no longer matches any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The tests rely on the order of this list, oldest first: index 0 is taken as the start of the
 * history and the last entry as the newest.
 */
async function messagesOf(conversationId: string): Promise<StoredMessage[]> {
  return (
    await control<{ messages: StoredMessage[] }>(`messages?conversation_id=${conversationId}`)
  ).messages;
}

/**
 * Asks the backend again on each call, so it can be polled while a change is on its way. A deleted
 * conversation gives undefined.
 */
async function stored(conversationId: string): Promise<SeedConversation | undefined> {
  return (await conversations()).find((c) => c.id === conversationId);
}

// A plain web chat the AI serves, other than the long one.
async function webChatWithAI(): Promise<SeedConversation> {
  // The long chat's id is needed to leave that chat out. `ia_active` counts as on unless it is
  // exactly false, so a null or absent value qualifies too.
  const seed = await control<Seed>('seed');
  const found = (await conversations()).find(
    (c) =>
      c.channels?.type === 'web' &&
      c.ia_active !== false &&
      !c.archived_at &&
      c.id !== seed.longHistoryConversation,
  );
  if (!found) throw new Error('the seed has no web chat served by the AI');
  return found;
}

/**
 * The comma after the number keeps "Chat 1, " from matching chat 12.
 */
function row(page: Page, n: number) {
  return page.getByRole('button', { name: new RegExp(`^Chat ${n}, `) }).filter({ visible: true });
}

// The bubble of a message, by who wrote it and its text as a person hears it: "<quién>, <hora>:
// <texto>", and the failure after it.
function bubble(page: Page, role: 'Cliente' | 'IA' | 'Equipo', text: string) {
  // Anchored at both ends, so the text must be the whole message: "Equipo, 9:05: Hola" matches
  // 'Hola' but not 'Ho'. The optional ending lets the same locator find the bubble after a failure
  // too, so a match alone does not prove that the message was sent.
  return page
    .getByLabel(new RegExp(`^${role}, \\d{1,2}:\\d{2}: ${escape(text)}(\\. No se envió, .*)?$`))
    .filter({ visible: true });
}

/**
 * Signs in, waits for the live feed and enters the chat from its inbox row. It returns once the
 * address, the heading and the timeline agree, so callers can act on the chat at once and expect
 * live messages in it.
 */
async function openChat(page: Page, c: SeedConversation) {
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  await row(page, c.display_number).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${c.id}$`));
  await expect(
    page.getByRole('heading', { name: `Chat ${c.display_number}`, exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('chat-timeline').filter({ visible: true })).toBeVisible();
}

/**
 * Returns after the click, not after the backend's answer. Callers wait for the check mark or the
 * failure themselves.
 */
async function send(page: Page, text: string) {
  await field(page, 'Mensaje').fill(text);
  await button(page, 'Enviar mensaje').click();
}

async function hold(page: Page, target: ReturnType<Page['getByLabel']>) {
  // The raw mouse calls below go to fixed coordinates and do not scroll, so the target must
  // already be on screen. An element that is not visible has no box.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 450 ms, which the page takes as a hold and not as a tap.
  await page.waitForTimeout(450);
  await page.mouse.up();
}

// Snacks float over the notice bar for a moment; screenshots wait for them to leave.
async function snackGone(page: Page) {
  // This also passes when no snack has come up yet, so a test first waits for the message it
  // expects and calls this afterwards.
  await expect(page.getByRole('alert')).toHaveCount(0);
}

/**
 * Turns an assertion into a yes or no for use as a loop condition. A no costs up to 250 ms, which
 * also gives the page time to draw between scroll steps.
 */
async function isInView(target: ReturnType<Page['getByText']>): Promise<boolean> {
  try {
    await expect(target).toBeInViewport({ timeout: 250 });
    return true;
  } catch {
    return false;
  }
}

// The sheet's own rows: the conversation's menu and the confirmations are drawn there.
function sheetTitle(page: Page, title: string) {
  // Looking inside the dialog matters for the conversation's menu, whose title "Chat n" is also
  // the heading of the chat behind it.
  return page.getByRole('dialog').getByRole('heading', { name: title, exact: true });
}

test('a reply shows at once with the clock, then the check mark, and stays one bubble', async ({
  page,
}) => {
  const chat = await webChatWithAI();
  await openChat(page, chat);
  await expect(page.getByText('La IA está atendiendo este chat.')).toBeVisible();
  await expect(page.getByText('Sitio web · IA activa')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'IA', exact: true, checked: true })).toBeVisible();
  await expect(field(page, 'Mensaje')).toHaveAttribute(
    'placeholder',
    'Responder (la IA sigue activa)',
  );
  await expect(button(page, 'Enviar mensaje')).toBeDisabled();
  await shot(page, 'chat-ai-on');

  // The backend holds the reply a moment, so the sending state can be seen.
  await control('faults', {
    path: `agent/conversations/${chat.id}/messages`,
    method: 'POST',
    hang_ms: 1500,
  });
  const text = 'Hola, soy Laura. Ahora mismo lo miro.';
  await send(page, text);
  const reply = bubble(page, 'Equipo', text);
  await expect(reply).toBeVisible();
  // The composer empties while the backend is still holding the reply; it does not wait for the
  // answer.
  await expect(field(page, 'Mensaje')).toHaveValue('');
  await expect(reply).toContainText(icon('time-outline'));
  await expect(reply).not.toContainText(icon('checkmark'));
  await shot(page, 'chat-reply-sending');

  await expect(reply).toContainText(icon('checkmark'));
  await expect(reply).not.toContainText(icon('time-outline'));

  // The feed reports the reply too; a customer message sent after it proves the feed has
  // delivered it, and the reply is still drawn once.
  await control('customer-message', {
    conversation_id: chat.id,
    content: 'Vale, espero.',
    ai_reply: false,
  });
  await expect(bubble(page, 'Cliente', 'Vale, espero.')).toBeVisible();
  await expect(reply).toHaveCount(1);
  // Drawn once and stored once are separate facts: the screen could hide a message that was posted
  // twice.
  expect((await messagesOf(chat.id)).filter((m) => m.content === text)).toHaveLength(1);

  await button(page, 'Volver a conversaciones').click();
  // The row's name ends with the last message and the channel. A customer's text carries no "Tú: "
  // before it, unlike the agent's reply in the next test.
  await expect(row(page, chat.display_number)).toHaveAccessibleName(/\. Vale, espero\. Sitio web$/);
});

test('the inbox row reads "Tú: …" as soon as the reply is accepted', async ({ page }) => {
  const chat = await webChatWithAI();
  await openChat(page, chat);
  const text = 'Te lo confirmo en un momento.';
  await send(page, text);
  // The check mark is the sign that the backend accepted the reply, so leave the chat only after
  // it.
  await expect(bubble(page, 'Equipo', text)).toContainText(icon('checkmark'));
  await button(page, 'Volver a conversaciones').click();
  await expect(row(page, chat.display_number)).toHaveAccessibleName(
    // The reply ends its own sentence: one stop, then the channel.
    new RegExp(`\\. Tú: ${escape(text)} Sitio web$`),
  );
  // The chat just answered must become the top row. The order is read again until it holds, as the
  // list may still be rearranging.
  await expect
    .poll(async () => (await inDrawnOrder(page.getByRole('button', { name: /^Chat \d+, / })))[0])
    .toMatch(new RegExp(`^Chat ${chat.display_number}, `));
});

test('a refused reply turns failed and keeps its text; retry sends it, discard drops it', async ({
  page,
}) => {
  const chat = await webChatWithAI();
  await openChat(page, chat);
  const path = `agent/conversations/${chat.id}/messages`;

  // One request uses the fault up: the retry below succeeds without clearing it, and the second
  // refusal has to set it again.
  await control('faults', { path, method: 'POST', status: 500 });
  const first = 'Ya está enviado el reembolso.';
  await send(page, first);
  const failedLine = page.getByText('No se envió. Toca para reintentar').filter({ visible: true });
  await expect(failedLine).toBeVisible();
  const failed = page.getByLabel(
    new RegExp(`^Equipo, [\\d:]+: ${escape(first)}\\. No se envió, toca para reintentar$`),
  );
  await expect(failed).toBeVisible();
  // A failed reply carries neither mark, neither sent nor still sending.
  await expect(failed).not.toContainText(icon('checkmark'));
  await expect(failed).not.toContainText(icon('time-outline'));
  // The backend's own words.
  await expect(page.getByText('Injected fault')).toBeVisible();
  await snackGone(page);
  await expect(failedLine).toBeInViewport();
  await shot(page, 'chat-failed-reply');

  await failed.click();
  await expect(sheetTitle(page, 'El mensaje no se envió')).toBeVisible();
  await button(page, 'Reintentar').click();
  // This locator matches the failed bubble as well, through its optional ending. The failure line
  // must be gone before a match means the message was sent.
  const sent = bubble(page, 'Equipo', first);
  await expect(failedLine).toHaveCount(0);
  // The feed's copy may land before the answer and show beside the local one for a moment.
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText(icon('checkmark'));
  expect((await messagesOf(chat.id)).filter((m) => m.content === first)).toHaveLength(1);

  await control('faults', { path, method: 'POST', status: 500 });
  const second = 'Este mejor no.';
  await send(page, second);
  await expect(failedLine).toBeVisible();
  // The failure line is tapped this time, where the bubble was tapped before; both lead to the
  // same choices.
  await failedLine.click();
  await button(page, 'Descartar').click();
  await expect(bubble(page, 'Equipo', second)).toHaveCount(0);
  await expect(failedLine).toHaveCount(0);
  // Discarding takes away the second reply alone; the one sent earlier stays.
  await expect(sent).toBeVisible();
  expect((await messagesOf(chat.id)).some((m) => m.content === second)).toBe(false);
});

test('taking over asks first and hands the chat to the agent; switching the AI on asks nothing', async ({
  page,
}) => {
  const chat = await webChatWithAI();
  await openChat(page, chat);

  // Declining leaves the AI on.
  await page.getByRole('switch', { name: 'IA', exact: true, checked: true }).click();
  await expect(sheetTitle(page, 'Apagar la IA')).toBeVisible();
  await button(page, 'Cancelar').click();
  await expect(sheetTitle(page, 'Apagar la IA')).toHaveCount(0);
  await expect(page.getByText('La IA está atendiendo este chat.')).toBeVisible();
  // Compared with false and not with true, because a null or absent value counts as on, as in
  // `webChatWithAI`.
  expect((await stored(chat.id))?.ia_active).not.toBe(false);

  // The bar's button is the second way in, and it must ask the same question as the switch.
  await button(page, 'Tomar control').click();
  await expect(sheetTitle(page, 'Apagar la IA')).toBeVisible();
  await expect(
    page.getByText(
      'La IA dejará de responder en esta conversación y podrás contestar tú. Se vuelve a activar sola si nadie escribe en 4 horas.',
    ),
  ).toBeVisible();
  await button(page, 'Sí, apagar la IA').click();

  // The locator includes the unchecked state, so it finds nothing until the switch has really
  // turned off.
  const pillOff = page.getByRole('switch', { name: 'IA', exact: true, checked: false });
  await expect(pillOff).toHaveText('IA');
  await expect(
    page.getByText('Respondes tú. La IA vuelve sola tras 4 h sin mensajes.'),
  ).toBeVisible();
  await expect(page.getByText('Sitio web · Respondes tú')).toBeVisible();
  await expect(field(page, 'Mensaje')).toHaveAttribute('placeholder', 'Escribe tu mensaje…');
  await expect(page.getByText('IA apagada: ahora respondes tú')).toBeVisible();
  // Polled, since the screen may show the change before the backend reports it.
  await expect.poll(async () => (await stored(chat.id))?.ia_active).toBe(false);
  await snackGone(page);
  await shot(page, 'chat-ai-off');

  await button(page, 'Activar IA').click();
  await expect(page.getByText('IA activada')).toBeVisible();
  // Checked after the confirmation has appeared, when a question would already have had its chance
  // to open.
  await expect(sheetTitle(page, 'Apagar la IA')).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'IA', exact: true, checked: true })).toHaveText(
    /IA/,
  );
  await expect(page.getByText('La IA está atendiendo este chat.')).toBeVisible();
  await expect.poll(async () => (await stored(chat.id))?.ia_active).toBe(true);
});

test('archiving from the chat menu goes back; the archived chat is unarchived from its notice', async ({
  page,
}) => {
  const chat = await webChatWithAI();
  const n = chat.display_number;
  await openChat(page, chat);

  await button(page, 'Más opciones').click();
  await expect(sheetTitle(page, `Chat ${n}`)).toBeVisible();
  await expect(button(page, 'Apagar IA y responder yo')).toBeVisible();
  await expect(button(page, 'Eliminar')).toBeVisible();
  await button(page, 'Archivar').click();
  await expect(sheetTitle(page, 'Archivar conversación')).toBeVisible();
  await button(page, 'Sí, archivar').click();

  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Conversación archivada')).toBeVisible();
  await expect(row(page, n)).toHaveCount(0);
  // `archived_at` holds a time or nothing; the double negation reduces it to yes or no for the
  // poll.
  await expect.poll(async () => !!(await stored(chat.id))?.archived_at).toBe(true);

  await page.getByRole('button', { name: /^Archivadas/ }).click();
  await row(page, n).click();
  await expect(page.getByText('Esta conversación está archivada.')).toBeVisible();
  await expect(page.getByText('Sitio web · Archivada')).toBeVisible();
  // An archived chat offers no AI switch at all, neither on nor off, and its composer is locked.
  await expect(page.getByRole('switch')).toHaveCount(0);
  await expect(field(page, 'Mensaje')).not.toBeEditable();
  await expect(button(page, 'Enviar mensaje')).toBeDisabled();
  await snackGone(page);
  await shot(page, 'chat-archived');

  await button(page, 'Desarchivar').click();
  await expect(page.getByText('Conversación de vuelta en Activas')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/chat/${chat.id}$`));
  // Archiving switched the AI off, and unarchiving leaves it so.
  await expect(
    page.getByText('Respondes tú. La IA vuelve sola tras 4 h sin mensajes.'),
  ).toBeVisible();
  await expect(page.getByRole('switch', { name: 'IA', exact: true, checked: false })).toBeVisible();
  await expect(field(page, 'Mensaje')).toBeEditable();
  // An absent field is folded into null, so either form counts as not archived.
  await expect.poll(async () => (await stored(chat.id))?.archived_at ?? null).toBeNull();
});

test('deleting from the chat menu asks, goes back and says so', async ({ page }) => {
  const chat = await webChatWithAI();
  await openChat(page, chat);

  await button(page, 'Más opciones').click();
  await button(page, 'Eliminar').click();
  await expect(sheetTitle(page, 'Eliminar conversación')).toBeVisible();
  await expect(
    page.getByText('Se borrarán la conversación y todos sus mensajes. No se puede deshacer.'),
  ).toBeVisible();
  // A ratio of 1 asks for the whole button: a sheet cut off at the bottom of the screen would fail
  // here.
  await expect(button(page, 'Cancelar')).toBeInViewport({ ratio: 1 });
  await shot(page, 'chat-delete-confirm');
  await button(page, 'Sí, eliminar').click();

  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Conversación eliminada')).toBeVisible();
  await expect(row(page, chat.display_number)).toHaveCount(0);
  // The conversation must be gone from the backend's list, not just from the inbox.
  await expect.poll(async () => await stored(chat.id)).toBeUndefined();
});

test('scrolling up the long chat pages back to its start; the jump button returns to the newest', async ({
  page,
}) => {
  const seed = await control<Seed>('seed');
  const chat = (await stored(seed.longHistoryConversation))!;
  const history = await messagesOf(chat.id);
  const oldest = history[0];
  const newest = history[history.length - 1];
  // Reset before the chat opens, because its first page of messages is part of the count checked
  // below.
  await control('stats/reset', {});
  await openChat(page, chat);

  const timeline = page.getByTestId('chat-timeline').filter({ visible: true });
  const start = page.getByText('Inicio de la conversación');
  const box = (await timeline.boundingBox())!;
  // The wheel acts on what lies under the pointer, so the pointer is parked in the middle of the
  // timeline first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The limit of 60 turns stops the loop if the start never comes; the check after it then reports
  // the failure. Each miss waits inside `isInView`, which leaves time for an older page to load.
  for (let turn = 0; turn < 60 && !(await isInView(start)); turn++) {
    await page.mouse.wheel(0, -1500);
  }
  await expect(start).toBeInViewport();
  // Texts repeat in this history; the last one drawn is the oldest.
  await expect(bubble(page, roleLabel(oldest.sender), oldest.content).last()).toBeInViewport();
  // Pages of 50: the newest came with the chat, each older one on the way up, none twice.
  const stats = await control<{ requests: Record<string, number> }>('stats');
  // A history of 120 messages would need 3 requests. One of exactly 100 would need 2, so the app
  // may not ask for an extra empty page to learn that it has reached the start.
  expect(stats.requests['GET agent/conversations/:id/messages']).toBe(
    Math.ceil(history.length / 50),
  );
  await shot(page, 'chat-top-of-long-conversation');

  const jump = button(page, 'Ir a los mensajes recientes');
  await jump.click();
  // The counterpart of `.last()` above: with repeated texts, the first one drawn is the newest.
  await expect(bubble(page, roleLabel(newest.sender), newest.content).first()).toBeInViewport();
  await expect(jump).toHaveCount(0);
});

// The bubble across the middle of the timeline, and where it is drawn.
async function readingPlace(page: Page) {
  // Gives a bubble's label and its top edge in whole pixels, or null when no bubble is near the
  // middle. Two equal readings mean that the same message stands at the same height, so the
  // reader's place has not moved.
  return page
    .getByTestId('chat-timeline')
    .filter({ visible: true })
    .evaluate((list) => {
      const box = list.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // The bubble nearest the middle: the middle itself may fall in the gap between two.
      for (const dy of [0, -24, 24, -48, 48]) {
        // Each height is tried at the centre and a quarter of the width to either side, for
        // bubbles that do not reach the centre. In a list 400 px wide the offsets are 0, -100 and
        // 100, so up to 15 points are probed.
        for (const dx of [0, -box.width / 4, box.width / 4]) {
          // The point may hit text or an icon inside a bubble; `closest` climbs from there to the
          // bubble itself.
          const bubble = document.elementFromPoint(x + dx, y + dy)?.closest('[role="article"]');
          if (bubble) {
            return {
              label: bubble.getAttribute('aria-label'),
              top: Math.round(bubble.getBoundingClientRect().top),
            };
          }
        }
      }
      return null;
    });
}

test('reading up the long chat, the place holds while a customer writes and while an older page comes in', async ({
  page,
}) => {
  const seed = await control<Seed>('seed');
  const chat = (await stored(seed.longHistoryConversation))!;
  await openChat(page, chat);
  const timeline = page.getByTestId('chat-timeline').filter({ visible: true });
  const box = (await timeline.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -1500);
  // A reading is a single look without retries, so the scroll has to come to rest first.
  await page.waitForTimeout(500);
  const before = await readingPlace(page);
  // Without this check two null readings would compare as equal and the test would prove nothing.
  expect(before).not.toBeNull();

  await control('customer-message', {
    conversation_id: chat.id,
    content: 'Escribo mientras lees arriba',
    ai_reply: false,
  });
  await expect(button(page, 'Ir a los mensajes recientes')).toBeVisible();
  // Gives the new message time to be drawn and to push the list, if it is going to, before the
  // place is read again.
  await page.waitForTimeout(1500);
  expect(await readingPlace(page)).toEqual(before);

  // The older page is held until the place it comes in above is noted.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver by the time the route handler
  // waits on `held`.
  const held = new Promise<void>((done) => {
    release = done;
  });
  let asked = false;
  // Older pages are recognised by their `before=` parameter, so other message requests pass
  // untouched.
  await page.route(/\/messages\?.*before=/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  // Scrolls in small steps and stops as soon as the request is out, so that the list still has
  // loaded messages around the reader. The pause lets the handler run and set `asked`.
  for (let turn = 0; turn < 40 && !asked; turn++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(100);
  }
  expect(asked).toBe(true);
  await page.waitForTimeout(500);
  // Read while the request is still held: this is the place that must survive the older messages
  // being added above it.
  const above = await readingPlace(page);
  expect(above).not.toBeNull();
  release();
  // The page counts as arrived once its loading mark is gone; the pause after it lets a late shift
  // show.
  await expect(page.getByLabel('Cargando mensajes anteriores')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await readingPlace(page)).toEqual(above);
  await shot(page, 'chat-place-kept-above-older-page');
});

/**
 * Any sender other than the customer or the AI counts as the team.
 */
function roleLabel(sender: string): 'Cliente' | 'IA' | 'Equipo' {
  if (sender === 'visitor') return 'Cliente';
  return sender === 'ai' ? 'IA' : 'Equipo';
}

test('a Meta chat past the 24-hour window warns, and the refused reply turns failed', async ({
  page,
}) => {
  const seed = await control<Seed>('seed');
  const chat = (await stored(seed.staleWhatsAppConversation))!;
  const lastCustomer = (await messagesOf(chat.id)).filter((m) => m.sender === 'visitor').at(-1)!;
  // 86400000 ms is 24 hours. This guards the seed itself: with a newer customer message the
  // warning would not be due and the test would fail for the wrong reason.
  expect(Date.now() - Date.parse(lastCustomer.created_at)).toBeGreaterThan(86400000);
  await openChat(page, chat);

  await expect(
    page.getByText(
      'Pasaron más de 24 h desde el último mensaje del cliente: Meta podría no entregar tu respuesta.',
    ),
  ).toBeVisible();
  // The warning takes the bar's place; the pill still offers the switch.
  await expect(button(page, 'Tomar control')).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'IA', exact: true, checked: true })).toBeVisible();
  await shot(page, 'chat-24h-notice');

  const text = 'Hola, ¿sigues interesado en la bufanda?';
  // No fault is injected in this test: the refusal is the backend's own answer to a reply outside
  // the window.
  await send(page, text);
  await expect(
    page.getByText(
      'No se pudo entregar: Meta solo permite responder dentro de las 24 horas desde el último mensaje del cliente.',
    ),
  ).toBeVisible();
  await expect(
    page.getByLabel(
      new RegExp(`^Equipo, [\\d:]+: ${escape(text)}\\. No se envió, toca para reintentar$`),
    ),
  ).toBeVisible();
  await snackGone(page);
  await shot(page, 'chat-24h-refused');
  expect((await messagesOf(chat.id)).some((m) => m.content === text)).toBe(false);
});

test('holding a customer message offers copy and quote; quoting fills the composer', async ({
  page,
  context,
}) => {
  // Reading the clipboard back from the page needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const chat = await webChatWithAI();
  // Without entities, so the copied text is the stored one.
  const said = (await messagesOf(chat.id))
    .filter((m) => m.sender === 'visitor' && !m.content.includes('&'))
    .at(-1)!;
  await openChat(page, chat);

  // The same words may occur more than once; the first one drawn is the newest, which is the
  // message picked above.
  const target = bubble(page, 'Cliente', said.content).first();
  await hold(page, target);
  await expect(button(page, 'Copiar texto')).toBeVisible();
  await expect(button(page, 'Citar en mi respuesta')).toBeVisible();
  await expect(button(page, 'Cancelar')).toBeInViewport({ ratio: 1 });
  await shot(page, 'chat-message-menu');
  await button(page, 'Copiar texto').click();
  await expect(page.getByText('Texto copiado')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(said.content);

  // A draft is typed before quoting to show that the quote goes in above it and does not replace
  // it.
  await field(page, 'Mensaje').fill('Te respondo:');
  await hold(page, target);
  await button(page, 'Citar en mi respuesta').click();
  // The quote takes at most 120 characters: a message of 130 loses its last 10, with no mark for
  // the cut, and a shorter one goes in whole.
  await expect(field(page, 'Mensaje')).toHaveValue(`«${said.content.slice(0, 120)}»\nTe respondo:`);
});

test('a paste over 4000 characters stays whole, says so, and goes out in parts, in order', async ({
  page,
}) => {
  const chat = await webChatWithAI();
  await openChat(page, chat);
  // The repeated sentence has 31 characters, so a paragraph has 11 + 110 × 31 = 3421 and fits
  // within 4000. Two together do not, which makes three parts. Joined by blank lines they come to
  // 3 × 3421 + 4 = 10267.
  const paragraph = (n: number) => `Párrafo ${n}: ${'detalle del pedido y su envío. '.repeat(110)}`;
  const pasted = [1, 2, 3].map(paragraph).join('\n\n');
  expect(pasted.length).toBeGreaterThan(10000);

  const composer = field(page, 'Mensaje');
  await composer.focus();
  // Inserted as a paste is, through the browser's own editing, which a length limit would cut.
  await page.keyboard.insertText(pasted);
  await expect(composer).toHaveValue(pasted);
  await expect(
    page.getByText('El mensaje pasa de 4000 caracteres: recórtalo o envíalo en partes.'),
  ).toBeVisible();
  await expect(button(page, 'Enviar mensaje')).toBeDisabled();
  // The keyboard must not get round the disabled button: Enter leaves the text where it is.
  await composer.press('Enter');
  await expect(composer).toHaveValue(pasted);
  await shot(page, 'chat-long-paste');

  await button(page, 'Enviar en 3 partes').click();
  await expect(composer).toHaveValue('');
  // This poll waits until the three parts are stored, in whatever order. They are compared
  // trimmed, as each paragraph ends in a space that is not stored.
  await expect
    .poll(async () =>
      (await messagesOf(chat.id)).filter((m) => m.sender === 'agent').map((m) => m.content),
    )
    .toEqual(expect.arrayContaining([1, 2, 3].map((n) => paragraph(n).trim())));
  // With the parts known to be there, their order and number are checked. The filter drops the
  // messages the chat already had, and a part sent twice would show up here.
  const sent = (await messagesOf(chat.id)).filter((m) => m.content.startsWith('Párrafo'));
  expect(sent.map((m) => m.content)).toEqual([1, 2, 3].map((n) => paragraph(n).trim()));
});

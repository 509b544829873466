/*
 * Checks how incoming message alerts are folded into one banner, what opening a chat does to that
 * banner, and where tapping it leads. nextToast takes the current banner, the new alert and a
 * candidate id, and its result is passed back in for the following alert. An undefined current
 * banner starts a fresh one. The texts depend on how many messages and chats have been gathered
 * and on which names and bodies are known.
 */
import type { Conversation } from '../../api/types';
import {
  bannerTarget,
  nextToast,
  toastAfterOpening,
  type IncomingAlert,
  type Toast,
} from '../banner';

/**
 * Only c2 is a WhatsApp chat with its own colour; other ids are web chats without one. A test can
 * thus see whether the banner took its channel from the newest alert.
 */
const alert = (conversationId: string, name?: string, body?: string): IncomingAlert => ({
  conversationId,
  name,
  body,
  channelType: conversationId === 'c2' ? 'whatsapp' : 'web',
  channelColor: conversationId === 'c2' ? '#112233' : undefined,
});

/**
 * Runs the alerts through nextToast in order and keeps each intermediate banner. The offered ids
 * are 1, 2, 3 and so on, so a banner that stays at 1 was updated rather than replaced.
 */
function gather(alerts: IncomingAlert[]): Toast[] {
  const shown: Toast[] = [];
  let current: Toast | undefined;
  alerts.forEach((next, index) => {
    current = nextToast(current, next, index + 1);
    shown.push(current);
  });
  return shown;
}

describe('nextToast', () => {
  test('the first message raises a banner of its own', () => {
    expect(nextToast(undefined, alert('c1', 'Ana', 'Hola'), 7)).toEqual({
      id: 7,
      conversationId: 'c1',
      title: 'Ana',
      body: 'Hola',
      channelType: 'web',
      channelColor: undefined,
      count: 1,
      conversationIds: ['c1'],
      accessibilityLabel: 'Mensaje nuevo de Ana: Hola',
    });
  });

  test('more messages of one chat update the same banner with the count and the newest text', () => {
    const shown = gather([
      alert('c1', 'Ana', 'Hola'),
      alert('c1', 'Ana', '¿Siguen abiertos?'),
      alert('c1', 'Ana', 'Gracias'),
    ]);
    // Ids 2 and 3 were offered but not used, because the banner on screen keeps the id it was
    // raised with.
    expect(shown.map((toast) => toast.id)).toEqual([1, 1, 1]);
    expect(shown[2]).toMatchObject({
      title: '3 mensajes nuevos de Ana',
      body: 'Gracias',
      conversationId: 'c1',
      count: 3,
    });
  });

  test('messages of several chats say how many chats, and a tap goes to the newest', () => {
    const shown = gather([
      alert('c1', 'Ana', 'Hola'),
      alert('c2', 'Luis', 'Buenas'),
      alert('c1', 'Ana', 'Otra cosa'),
    ]);
    expect(shown[1]).toMatchObject({
      id: 1,
      title: 'Mensajes nuevos en 2 chats',
      body: 'Luis: Buenas',
      conversationId: 'c2',
      channelType: 'whatsapp',
      channelColor: '#112233',
    });
    // The third alert comes from c1 again, so there are three messages but still 2 chats. Target,
    // channel and body move back to c1.
    expect(shown[2]).toMatchObject({
      title: 'Mensajes nuevos en 2 chats',
      body: 'Ana: Otra cosa',
      conversationId: 'c1',
      channelType: 'web',
      accessibilityLabel: 'Mensajes nuevos en 2 chats. Ana: Otra cosa',
    });
  });

  // A chat the list does not hold yet has no name; a message without text has no body.
  test.each([
    [
      'an unknown chat',
      [alert('c9', undefined, 'Hola')],
      'Mensaje nuevo',
      'Hola',
      'Mensaje nuevo: Hola',
    ],
    ['no text', [alert('c1', 'Ana')], 'Ana', 'Mensaje nuevo', 'Mensaje nuevo de Ana'],
    ['neither', [alert('c9')], 'Mensaje nuevo', '', 'Mensaje nuevo'],
    [
      'an unknown chat joining',
      [alert('c1', 'Ana', 'Hola'), alert('c9')],
      'Mensajes nuevos en 2 chats',
      '',
      'Mensajes nuevos en 2 chats',
    ],
    [
      'a known chat without text joining',
      [alert('c9', undefined, 'Hola'), alert('c1', 'Ana')],
      'Mensajes nuevos en 2 chats',
      'Ana',
      'Mensajes nuevos en 2 chats. Ana',
    ],
    [
      'more of an unknown chat',
      [alert('c9'), alert('c9', undefined, 'Otra')],
      '2 mensajes nuevos',
      'Otra',
      '2 mensajes nuevos. Otra',
    ],
  ])('with %s no line repeats another', (_case, alerts, title, body, label) => {
    // Only the banner after the last alert matters here. Where a name or body is absent, its part
    // and its separator are dropped, so no label ends in a stray colon.
    const shown = gather(alerts).at(-1)!;
    expect(shown).toMatchObject({ title, body, accessibilityLabel: label });
  });

  test('once the banner is gone the next message starts a new one', () => {
    const first = nextToast(undefined, alert('c1', 'Ana', 'Hola'), 1);
    const updated = nextToast(first, alert('c1', 'Ana', 'Sigo'), 2);
    expect(updated.id).toBe(1);
    expect(nextToast(undefined, alert('c1', 'Ana', 'Otra vez'), 2)).toMatchObject({
      id: 2,
      count: 1,
      title: 'Ana',
    });
  });
});

describe('toastAfterOpening', () => {
  const single = nextToast(undefined, alert('c1', 'Ana', 'Hola'), 1);
  // Built from single, which must itself stay a banner of one chat: the table below uses both. The
  // newest chat here is c2.
  const several = nextToast(single, alert('c2', 'Luis', 'Buenas'), 2);

  test.each([
    ['its own chat removes a banner of one chat', single, 'c1', undefined],
    ['another chat leaves it', single, 'c2', single],
    ['one chat of several leaves the others announced', several, 'c2', several],
    ['nothing shown stays nothing', undefined, 'c1', undefined],
  ])('%s', (_, toast, id, expected) => {
    // toBe compares identity, so a banner that stays must be the same object, not an equal copy.
    // Even opening c2, the chat that several points to, leaves it up because c1 is still
    // announced.
    expect(toastAfterOpening(toast, id)).toBe(expected);
  });
});

describe('bannerTarget', () => {
  test('a listed conversation opens its chat; a deleted one leads to the inbox', () => {
    // The target depends on whether the id is in the list at the time of the tap. Against a list
    // holding only c9, c1 counts as gone.
    expect(bannerTarget('c1', [{ id: 'c1' } as Conversation])).toEqual({
      kind: 'chat',
      conversationId: 'c1',
    });
    expect(bannerTarget('c1', [{ id: 'c9' } as Conversation])).toEqual({ kind: 'gone' });
  });
});

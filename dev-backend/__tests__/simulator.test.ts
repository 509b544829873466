/*
 * Checks the customer simulator's timing, the canned and topic answers of aiReplyFor, and the
 * timestamps of a freshly built seed. The pace tests run on fake timers with a scripted random
 * source, so a pause of up to 40 s passes at once and can be tested to the millisecond. The seed
 * tests instead pass a chosen moment to buildSeed and compare its rows with that day's local
 * midnight.
 */
import { aiReplyFor, buildSeed, CUSTOMER_TEXTS, SEED_IDS } from '../src/seed';
import { HUMAN_PAUSE_MS, Simulator } from '../src/simulator';
import { Store } from '../src/store';

function simulatorWith(random: () => number, simulateIntervalMs?: number) {
  const store = new Store();
  store.load(buildSeed());
  const simulator = new Simulator(store, { aiReplyDelayMs: 1500, simulateIntervalMs, random });
  // The AI is switched off before customers start, so the pace tests observe the customer side
  // alone.
  simulator.isAiEnabled = false;
  return simulator;
}

describe('the demo pace', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['the shortest human pause', 0, HUMAN_PAUSE_MS.min],
    ['the longest human pause', 0.999999, HUMAN_PAUSE_MS.max],
  ])('by default a customer writes after %s, not before', (_, draw, pauseMs) => {
    // The same draw answers every random choice, so 0 gives the shortest pause and 0.999999, just
    // under the limit of 1, the longest.
    const simulator = simulatorWith(() => draw);
    simulator.startCustomers();
    jest.advanceTimersByTime(pauseMs - 1);
    expect(simulator.customerMessages).toBe(0);
    jest.advanceTimersByTime(1);
    expect(simulator.customerMessages).toBe(1);
    simulator.stop();
  });

  test('each pause is drawn afresh between 20 and 40 s', () => {
    // The first 0.5 puts the first message halfway between 20 and 40 s, at 30000 ms. Once the list
    // is used up the fallback of 0 applies.
    const draws = [0.5, 0.5, 0, 0, 0];
    const simulator = simulatorWith(() => draws.shift() ?? 0);
    simulator.startCustomers();
    jest.advanceTimersByTime(30000);
    expect(simulator.customerMessages).toBe(1);
    // The remaining draws pick the text, the chat and then a 20 s pause.
    jest.advanceTimersByTime(19999);
    expect(simulator.customerMessages).toBe(1);
    jest.advanceTimersByTime(1);
    expect(simulator.customerMessages).toBe(2);
    simulator.stop();
  });

  test('a fixed interval from the command line or the control API replaces the human pace', () => {
    const simulator = simulatorWith(() => 0.5, 6000);
    simulator.startCustomers();
    jest.advanceTimersByTime(18000);
    expect(simulator.customerMessages).toBe(3);
    simulator.startCustomers(50);
    jest.advanceTimersByTime(200);
    // Restarting keeps the count: 18000 / 6000 gave 3 and 200 / 50 adds 4.
    expect(simulator.customerMessages).toBe(7);
    simulator.stopCustomers();
    // A 6000 ms timer left over from the first start would add ten messages in this minute.
    jest.advanceTimersByTime(60000);
    expect(simulator.customerMessages).toBe(7);
  });
});

describe('the AI of the dev backend', () => {
  test('answers each canned question with an answer of its own', () => {
    const answers = CUSTOMER_TEXTS.map((question) => aiReplyFor(question));
    // The set drops duplicates, so equal sizes prove that no two questions share an answer.
    expect(new Set(answers).size).toBe(CUSTOMER_TEXTS.length);
    expect(aiReplyFor('¿Tenéis tienda física en Zaragoza?')).toMatch(/Zaragoza/);
    expect(aiReplyFor('¿Puedo pagar contra reembolso?')).not.toMatch(/devolver/);
  });

  test.each([
    ['a question about a return', 'Quiero devolver unas botas', /devolver/],
    ['a question about a delivery', '¿Dónde está mi pedido?', /envíos/],
    ['anything else', 'Mensaje 12', /persona del equipo/],
  ])('answers %s it does not know by its topic', (_, question, answer) => {
    expect(aiReplyFor(question)).toMatch(answer);
  });
});

describe('the seed', () => {
  // Jest runs in Europe/Madrid, where these are minutes after and hours after local midnight.
  test.each([
    ['minutes after midnight', '2026-12-30T23:04:00Z'],
    ['a second after midnight', '2026-12-30T23:00:01Z'],
    ['in the afternoon', '2026-12-31T15:30:00Z'],
  ])("has today's chats begin today, %s, their messages in order", (_, now) => {
    const nowMs = Date.parse(now);
    const midnight = new Date(nowMs);
    midnight.setHours(0, 0, 0, 0);
    const seed = buildSeed(nowMs);
    const today = seed.conversations.filter(
      (c) => Date.parse(c.last_message_at ?? '') >= midnight.getTime(),
    );
    // Thirteen demo chats and two of the other tenant are planned for day 0, so this holds even
    // one second into the day.
    expect(today.length).toBeGreaterThan(10);
    // The long chat spans many days by design.
    for (const conversation of today.filter((c) => c.id !== SEED_IDS.longHistoryConversation)) {
      expect(Date.parse(conversation.created_at ?? '')).toBeGreaterThanOrEqual(midnight.getTime());
      const times = seed.messages
        .filter((m) => m.conversation_id === conversation.id)
        .map((m) => Date.parse(m.created_at ?? ''));
      // Equal times pass, which matters when a whole chat is pressed into one second.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(Math.min(...times)).toBeGreaterThanOrEqual(midnight.getTime());
    }
  });
});

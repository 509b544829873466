/*
 * Tests which colour scheme is shown and how the agent's choice is read from and written to the
 * device. load builds a fake system appearance and a memory store, puts them behind the mocked
 * platform modules, then requires the scheme, choice and theme modules fresh. Tests drive the
 * system fake or save a choice and read the result through the theme's colours. Since loading the
 * stored choice is asynchronous, fake timers decide when an answer arrives relative to a new
 * choice or to the waiting limit.
 */
import type { memoryStorage } from '../../../test/fakes';
import type { AppearanceService, ColorScheme } from '../../platform/appearance/types';

type Storage = ReturnType<typeof memoryStorage>;
type Loaded = {
  scheme: typeof import('../scheme');
  choice: typeof import('../appearanceChoice');
  theme: typeof import('../theme');
  storage: Storage;
  system: FakeSystem;
};
/**
 * Adds to the real service what a test needs: a way to change the system's scheme and a record of
 * what was applied.
 */
type FakeSystem = AppearanceService & {
  scheme: ColorScheme;
  set(next: ColorScheme): void;
  applied: [ColorScheme, ColorScheme | undefined][];
};

function fakeSystem(): FakeSystem {
  const listeners = new Set<(scheme: ColorScheme) => void>();
  const system: FakeSystem = {
    scheme: 'light',
    applied: [],
    // Reads through the closure, not a copied value, so it stays right after load copies these
    // members onto the mocked module and set changes only this object.
    systemScheme: () => system.scheme,
    onSystemChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The background is dropped; the tests compare the scheme and the override.
    apply: (scheme, _background, override) => void system.applied.push([scheme, override]),
    set(next) {
      // Stored before the listeners run, so one that asks systemScheme again gets the new value.
      system.scheme = next;
      listeners.forEach((listener) => listener(next));
    },
  };
  return system;
}

// Empty objects that load fills before it requires the modules under test; the paths must match
// the ones those modules import.
jest.mock('../../platform/appearance', () => ({ appearance: {} }));
jest.mock('../../platform/key-value', () => ({ keyValue: {} }));

// The scheme is process-wide, so each test loads fresh modules over fresh fakes.
function load(stored?: string): Loaded {
  let loaded!: Loaded;
  // Gives the modules a registry of their own, so a scheme chosen in one test is not in force in
  // the next. All of them are required inside this one callback and so share the same state.
  jest.isolateModules(() => {
    const system = fakeSystem();
    Object.assign(require('../../platform/appearance').appearance, system);
    const storage = jest.requireActual('../../../test/fakes').memoryStorage() as Storage;
    if (stored !== undefined) storage.data.set('plv_appearance_v1', stored);
    Object.assign(require('../../platform/key-value').keyValue, storage);
    loaded = {
      scheme: require('../scheme'),
      choice: require('../appearanceChoice'),
      theme: require('../theme'),
      storage,
      system,
    };
  });
  return loaded;
}

/**
 * Advancing by 0 ms lets pending promises settle without reaching any longer timer, such as the
 * one that limits the wait for the store.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the scheme shown', () => {
  test('follows the system until the agent picks one, and again once they pick "Sistema"', async () => {
    const { scheme, choice, theme, system } = load();
    const stop = scheme.followAppearance(() => undefined);
    const seen: string[] = [];
    scheme.subscribeScheme(() => seen.push(theme.colors.bg));

    system.set('dark');
    expect(scheme.currentScheme()).toBe('dark');
    expect(theme.colors.bg).toBe(theme.palettes.dark.bg);

    await choice.saveAppearanceChoice('light');
    // The system reports dark while light is chosen: the colours stay light, and no fourth entry
    // shows up in the list of seen schemes.
    system.set('dark');
    expect(theme.colors.bg).toBe(theme.palettes.light.bg);

    await choice.saveAppearanceChoice('system');
    expect(theme.colors.bg).toBe(theme.palettes.dark.bg);
    expect(seen).toEqual([theme.palettes.dark.bg, theme.palettes.light.bg, theme.palettes.dark.bg]);
    stop();
  });

  test("hands the platform every scheme shown, with the agent's override", async () => {
    const { scheme, choice, system } = load();
    // The first applied entry, light with no override, comes from following itself, before
    // anything has changed.
    scheme.followAppearance((shown, override) => system.apply(shown, '', override));
    system.set('dark');
    await choice.saveAppearanceChoice('light');
    await choice.saveAppearanceChoice('system');
    expect(system.applied).toEqual([
      ['light', undefined],
      ['dark', undefined],
      ['light', 'light'],
      ['dark', undefined],
    ]);
  });

  test('tables give the values of the scheme in force, and each scheme builds its own once', () => {
    const { scheme, choice, theme } = load();
    const build = jest.fn(() => ({ fill: { backgroundColor: theme.colors.surface } }));
    const styles = theme.themed(build);
    expect(styles.fill.backgroundColor).toBe(theme.palettes.light.surface);
    // Not awaited: the scheme must change at once, ahead of the write to the store.
    void choice.saveAppearanceChoice('dark');
    expect(styles.fill.backgroundColor).toBe(theme.palettes.dark.surface);
    expect(scheme.withScheme('light', () => styles.fill.backgroundColor)).toBe(
      theme.palettes.light.surface,
    );
    void styles.fill;
    // Four reads across two schemes, light, dark, light, dark, give two builds: the later ones
    // reuse the table made for their scheme.
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('the choice kept on the device', () => {
  // Unknown choices and unreadable contents fall back to following the system. 'null' has a row of
  // its own because it parses without error yet has no fields to read.
  test.each([
    ['nothing stored', undefined, 'system'],
    ['dark', '{"appearance":"dark"}', 'dark'],
    ['light', '{"appearance":"light"}', 'light'],
    ['an unknown choice', '{"appearance":"sepia"}', 'system'],
    ['not JSON', '{appearance', 'system'],
    ['JSON null', 'null', 'system'],
  ])(
    '%s (%s) reads as %s, and the app is drawn once it is read',
    async (_case, stored, expected) => {
      const { scheme, choice } = load(stored);
      choice.loadAppearanceChoice();
      // Unknown until the read settles, even with nothing stored, so the app is not drawn in a
      // scheme it might have to change at once.
      expect(scheme.isAppearanceKnown()).toBe(false);
      await settle();
      expect(scheme.getAppearanceChoice()).toBe(expected);
      expect(scheme.isAppearanceKnown()).toBe(true);
    },
  );

  test('a choice is written, and one made while the stored one is read wins', async () => {
    const { scheme, choice, storage } = load('{"appearance":"dark"}');
    let answer!: (raw: string | null) => void;
    // Holds the read open; the test decides when it is answered.
    storage.getItem.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    choice.loadAppearanceChoice();
    await choice.saveAppearanceChoice('light');
    // The old value arrives after the new choice and must not overwrite it, neither in force nor
    // in the store.
    answer('{"appearance":"dark"}');
    await settle();
    expect(scheme.getAppearanceChoice()).toBe('light');
    expect(JSON.parse(storage.data.get('plv_appearance_v1')!)).toEqual({ appearance: 'light' });
  });

  test('a failed write keeps the choice for this run', async () => {
    const { scheme, choice, storage } = load();
    storage.failing.add('set');
    // The rejection is swallowed, so callers need not catch it.
    await expect(choice.saveAppearanceChoice('dark')).resolves.toBeUndefined();
    expect(scheme.getAppearanceChoice()).toBe('dark');
  });

  test('a store that does not answer holds the first screen back 1 s, and a late answer applies', async () => {
    const { scheme, choice, storage } = load();
    let answer!: (raw: string | null) => void;
    storage.getItem.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    choice.loadAppearanceChoice();
    // One millisecond short of the limit the app is still held back; the next one releases it with
    // the system's light.
    await jest.advanceTimersByTimeAsync(choice.APPEARANCE_READ_WAIT_MS - 1);
    expect(scheme.isAppearanceKnown()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(scheme.isAppearanceKnown()).toBe(true);
    expect(scheme.currentScheme()).toBe('light');

    // Applies because no choice was made in the meantime, unlike the late answer two tests above.
    answer('{"appearance":"dark"}');
    await settle();
    expect(scheme.currentScheme()).toBe('dark');
  });
});

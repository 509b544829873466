/*
 * Runs selfTestResult over a table of single and combined obstacles, each row a change laid over
 * one obstacle-free set of facts. Every row pins three things together: whether the notice will
 * arrive, the Spanish wording, and whether system settings are offered.
 */
import { ARRIVES_TEXT, selfTestResult, type SelfTestFacts } from '../selfTest';

/**
 * Stands for a phone, so browser rows must also set hasSystemSettings to false.
 */
const fine: SelfTestFacts = {
  permission: 'granted',
  isNotificationsOn: true,
  channel: 'normal',
  closedCheck: 'available',
  hasSystemSettings: true,
};

// What the agent reads after "Probar una notificación", obstacle by obstacle.
test.each([
  [
    'all in order',
    {},
    true,
    /^Llegará en un momento\. Puedes salir de la app para verla\.$/,
    false,
  ],
  ['a phone that refused', { permission: 'refused' }, false, /bloqueadas en el teléfono/, true],
  [
    'a browser that refused',
    { permission: 'refused', hasSystemSettings: false },
    false,
    /^Tu navegador bloqueó los avisos/,
    false,
  ],
  ['a prompt left unanswered', { permission: 'askable' }, false, /^No diste permiso/, false],
  [
    'a browser that cannot notify',
    { permission: 'unsupported', hasSystemSettings: false },
    false,
    /^Este navegador no puede mostrar notificaciones/,
    false,
  ],
  [
    'notifications off in Parlivo',
    { isNotificationsOn: false },
    false,
    /apagadas en Parlivo/,
    false,
  ],
  ['the channel turned off', { channel: 'off' }, false, /está desactivado/, true],
  ['the channel silenced', { channel: 'silenced' }, true, /^Llegará.*silenciado/, true],
  [
    'the closed-app check not allowed',
    { closedCheck: 'restricted' },
    true,
    /^Llegará.*Con la app cerrada el teléfono no deja revisar/,
    true,
  ],
  [
    'a refusal over a muted channel',
    { permission: 'refused', channel: 'off' },
    false,
    /bloqueadas/,
    true,
  ],
] as const)('%s', (_case, change, willArrive, text, canOpenSettings) => {
  // The row's fields win over the baseline. With permission 'refused' and channel 'off', the
  // refusal returns before the channel is looked at, hence "bloqueadas".
  const result = selfTestResult({ ...fine, ...change });
  expect(result.willArrive).toBe(willArrive);
  expect(result.text).toMatch(text);
  expect(result.canOpenSettings).toBe(canOpenSettings);
  // Unanchored patterns such as /bloqueadas/ would still match if the arrival promise were joined
  // on.
  if (!willArrive) expect(result.text).not.toContain(ARRIVES_TEXT);
});

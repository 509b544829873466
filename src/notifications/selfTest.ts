import type { BackgroundStatus } from '../platform/background-task/types';
import type { ChannelState } from '../platform/notifications/types';
import type { PermissionStatus } from './permission';

export type SelfTestFacts = {
  // After asking, when the system still allowed a prompt.
  permission: PermissionStatus;
  isNotificationsOn: boolean;
  channel: ChannelState;
  closedCheck: BackgroundStatus;
  // A phone opens the app's page in its settings; a browser has no such page.
  hasSystemSettings: boolean;
};

export type SelfTestResult = {
  // The test notification is posted and should show.
  willArrive: boolean;
  // Said on screen and to screen readers, most important first.
  text: string;
  // "Abrir ajustes del sistema" is offered.
  canOpenSettings: boolean;
};

export const ARRIVES_TEXT = 'Llegará en un momento. Puedes salir de la app para verla.';

const BLOCKED_PHONE =
  'Las notificaciones están bloqueadas en el teléfono. Actívalas para Parlivo en los ajustes del sistema.';
const BLOCKED_BROWSER =
  'Tu navegador bloqueó los avisos de Parlivo: permítelos desde el icono junto a la dirección de la página.';
const NOT_ALLOWED_YET =
  'No diste permiso para las notificaciones. Vuelve a probar y elige «Permitir».';
const UNSUPPORTED =
  'Este navegador no puede mostrar notificaciones. Con Parlivo abierto, los mensajes nuevos se avisan dentro de la app.';
const PREF_OFF =
  'Las notificaciones de mensajes están apagadas en Parlivo: actívalas arriba para recibirlas.';
const CHANNEL_OFF =
  'El canal «Mensajes de clientes» está desactivado en los ajustes del teléfono: actívalo para recibir los avisos.';
const CHANNEL_SILENT =
  'El canal «Mensajes de clientes» está silenciado en los ajustes del teléfono: los avisos llegarán sin sonido ni ventana.';
const CLOSED_RESTRICTED =
  'Con la app cerrada el teléfono no deja revisar si hay mensajes (ahorro de batería o actualización en segundo plano desactivada): solo te avisaremos con la app abierta o en segundo plano.';

// What stands between the agent and a notification, in Spanish, first the obstacle that stops it.
export function selfTestResult(facts: SelfTestFacts): SelfTestResult {
  const { permission, hasSystemSettings } = facts;
  if (permission === 'unsupported') {
    return { willArrive: false, text: UNSUPPORTED, canOpenSettings: false };
  }
  if (permission === 'refused') {
    return {
      willArrive: false,
      text: hasSystemSettings ? BLOCKED_PHONE : BLOCKED_BROWSER,
      canOpenSettings: hasSystemSettings,
    };
  }
  if (permission !== 'granted') {
    return { willArrive: false, text: NOT_ALLOWED_YET, canOpenSettings: false };
  }
  if (!facts.isNotificationsOn)
    return { willArrive: false, text: PREF_OFF, canOpenSettings: false };
  if (facts.channel === 'off') {
    return { willArrive: false, text: CHANNEL_OFF, canOpenSettings: hasSystemSettings };
  }
  const warnings: string[] = [];
  if (facts.channel === 'silenced') warnings.push(CHANNEL_SILENT);
  if (facts.closedCheck === 'restricted') warnings.push(CLOSED_RESTRICTED);
  return {
    willArrive: true,
    text: [ARRIVES_TEXT, ...warnings].join(' '),
    canOpenSettings: hasSystemSettings && warnings.length > 0,
  };
}

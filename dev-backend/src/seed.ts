/*
 * Builds the demo data of the dev backend (tenants, channels, conversations and messages), dated
 * relative to a given moment, and picks the AI's reply to a customer text. buildSeed creates one
 * seeded generator and one accumulator and hands both to buildConversation for chat after chat;
 * display numbers come last, once every start time is known. Since the chats share the generator,
 * adding, removing or moving a draw changes the ones built after it. The plans say which script
 * runs on which channel and day, and the scripts hold only senders and texts. The question and
 * answer pairs feed both the long history and aiReplyFor.
 */
import type {
  ChannelRow,
  ChannelType,
  ConversationRow,
  MessageRow,
  SeedData,
  Sender,
  Tenant,
} from './store';

// Fixed ids: tests and scripts refer to them, and they survive a reset.
export const SEED_IDS = {
  demoTenant: '11111111-1111-4111-8111-111111111111',
  otherTenant: '22222222-2222-4222-8222-222222222222',
  disabledTenant: '33333333-3333-4333-8333-333333333333',
  users: {
    agent: 'a0000000-0000-4000-8000-000000000001',
    admin: 'a0000000-0000-4000-8000-000000000002',
    superAdmin: 'a0000000-0000-4000-8000-000000000003',
    otherAgent: 'a0000000-0000-4000-8000-000000000004',
    disabled: 'a0000000-0000-4000-8000-000000000005',
    noProfile: 'a0000000-0000-4000-8000-000000000006',
    disabledOrganization: 'a0000000-0000-4000-8000-000000000007',
  },
  channels: {
    web: 'c4000000-0000-4000-8000-000000000001',
    whatsapp: 'c4000000-0000-4000-8000-000000000002',
    facebook: 'c4000000-0000-4000-8000-000000000003',
    messenger: 'c4000000-0000-4000-8000-000000000004',
    instagram: 'c4000000-0000-4000-8000-000000000005',
    telegram: 'c4000000-0000-4000-8000-000000000006',
    voice_transcription: 'c4000000-0000-4000-8000-000000000007',
    otherWeb: 'c4000000-0000-4000-8000-000000000021',
    otherWhatsapp: 'c4000000-0000-4000-8000-000000000022',
    otherTelegram: 'c4000000-0000-4000-8000-000000000023',
    disabledWeb: 'c4000000-0000-4000-8000-000000000031',
  },
  // About 200 messages over six days, the newest from the customer a few minutes ago.
  longHistoryConversation: conversationId(1),
  // WhatsApp, last customer message 25 hours ago: replies are refused.
  staleWhatsAppConversation: conversationId(2),
} as const;

export const SEED_PASSWORD = 'demo1234';

/**
 * isDisabled and profile are independent: the disabled account still has a full profile, while the
 * account without a profile is not disabled.
 */
export type SeedUser = {
  id: string;
  email: string;
  isDisabled: boolean;
  // An auth account without a profile row cannot use the app.
  profile: {
    role: 'agent' | 'client_admin' | 'admin';
    /**
     * Null for the one user with the role 'admin', who belongs to no tenant; a 'client_admin' is
     * tied to one.
     */
    tenant_id: string | null;
    full_name: string;
  } | null;
};

/**
 * One account for each sign-in case. Two of them look alike but differ: one is disabled itself,
 * the other is enabled but belongs to a tenant whose is_active is false.
 */
export const SEED_USERS: readonly SeedUser[] = [
  {
    id: SEED_IDS.users.agent,
    email: 'agente@demo.test',
    isDisabled: false,
    profile: { role: 'agent', tenant_id: SEED_IDS.demoTenant, full_name: 'Laura Gómez' },
  },
  {
    id: SEED_IDS.users.admin,
    email: 'admin@demo.test',
    isDisabled: false,
    profile: { role: 'client_admin', tenant_id: SEED_IDS.demoTenant, full_name: 'Marta Ruiz' },
  },
  {
    id: SEED_IDS.users.superAdmin,
    email: 'super@demo.test',
    isDisabled: false,
    profile: { role: 'admin', tenant_id: null, full_name: 'Equipo Parlivo' },
  },
  {
    id: SEED_IDS.users.otherAgent,
    email: 'otra@otra.test',
    isDisabled: false,
    profile: { role: 'agent', tenant_id: SEED_IDS.otherTenant, full_name: 'Pablo Sanz' },
  },
  {
    id: SEED_IDS.users.disabled,
    email: 'desactivado@demo.test',
    isDisabled: true,
    profile: { role: 'agent', tenant_id: SEED_IDS.demoTenant, full_name: 'Cuenta Desactivada' },
  },
  { id: SEED_IDS.users.noProfile, email: 'sinperfil@demo.test', isDisabled: false, profile: null },
  {
    id: SEED_IDS.users.disabledOrganization,
    email: 'suspendida@suspendida.test',
    isDisabled: false,
    profile: { role: 'agent', tenant_id: SEED_IDS.disabledTenant, full_name: 'Inés Mora' },
  },
];

/**
 * Read directly by tenantByAlias, while buildSeed hands out copies, so a change to a loaded tenant
 * does not reach this list.
 */
export const TENANTS: readonly Tenant[] = [
  { id: SEED_IDS.demoTenant, name: 'Demo Tienda', slug: 'demo', is_active: true },
  { id: SEED_IDS.otherTenant, name: 'Otra Empresa', slug: 'otra', is_active: true },
  { id: SEED_IDS.disabledTenant, name: 'Empresa Suspendida', slug: 'suspendida', is_active: false },
];

/**
 * Turns an optional alias into a tenant id. No alias means the demo tenant, whereas an unknown one
 * gives undefined, so a caller can tell the two apart.
 */
export function tenantByAlias(alias: string | undefined): string | undefined {
  if (alias === undefined || alias === '') return SEED_IDS.demoTenant;
  // Either the slug or the full id works: 'otra' and the id of that tenant give the same result.
  // is_active is not looked at, so the suspended tenant is found too.
  const found = TENANTS.find((tenant) => tenant.slug === alias || tenant.id === alias);
  if (found) return found.id;
  // 'other' is no tenant's slug, so it needs this extra case.
  return alias === 'other' ? SEED_IDS.otherTenant : undefined;
}

/**
 * SEED_IDS calls this while the module is still loading, which works because function declarations
 * are hoisted; a const arrow function at this place would throw there. Example: 3 gives
 * c0000000-0000-4000-8000-000000000003.
 */
function conversationId(n: number): string {
  return `c0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/**
 * The conversation number fills the first group and the message index the last, so ids stay unique
 * as long as conversation numbers do. Conversation 3, message 1 gives
 * e0000003-0000-4000-8000-000000000001.
 */
function messageId(conversation: number, index: number): string {
  return `e${String(conversation).padStart(7, '0')}-0000-4000-8000-${String(index).padStart(12, '0')}`;
}

/**
 * Returns new rows on every call, so one seed's channels can change without affecting the next.
 * The rows cover a colour that is set, null and left out, and channels with and without a quota.
 */
function channels(): ChannelRow[] {
  const demo = SEED_IDS.demoTenant;
  const other = SEED_IDS.otherTenant;
  return [
    {
      id: SEED_IDS.channels.web,
      tenant_id: demo,
      type: 'web',
      name: 'Web de la tienda',
      color: '#6D28D9',
      quota: { is_unlimited: false, monthly_limit: 500, used_conversations: 312, plan_code: 'pro' },
    },
    { id: SEED_IDS.channels.whatsapp, tenant_id: demo, type: 'whatsapp', name: 'WhatsApp tienda' },
    {
      id: SEED_IDS.channels.facebook,
      tenant_id: demo,
      type: 'facebook',
      name: 'Página de Facebook',
      color: null,
    },
    { id: SEED_IDS.channels.messenger, tenant_id: demo, type: 'messenger', name: 'Messenger' },
    {
      id: SEED_IDS.channels.instagram,
      tenant_id: demo,
      type: 'instagram',
      name: '@demotienda',
      color: '#DB2777',
    },
    { id: SEED_IDS.channels.telegram, tenant_id: demo, type: 'telegram', name: 'Telegram' },
    {
      id: SEED_IDS.channels.voice_transcription,
      tenant_id: demo,
      type: 'voice_transcription',
      name: 'Teléfono de atención',
      color: '#0891B2',
    },
    { id: SEED_IDS.channels.otherWeb, tenant_id: other, type: 'web', name: 'Web' },
    {
      id: SEED_IDS.channels.otherWhatsapp,
      tenant_id: other,
      type: 'whatsapp',
      name: 'WhatsApp',
      quota: {
        is_unlimited: false,
        monthly_limit: 100,
        used_conversations: 87,
        plan_code: 'starter',
      },
    },
    { id: SEED_IDS.channels.otherTelegram, tenant_id: other, type: 'telegram', name: 'Telegram' },
    {
      id: SEED_IDS.channels.disabledWeb,
      tenant_id: SEED_IDS.disabledTenant,
      type: 'web',
      name: 'Web',
    },
  ];
}

/**
 * Sender and text of one message. It has no time, because buildConversation works the times out
 * from the end of the chat.
 */
type Line = readonly [Sender, string];
const v = (text: string): Line => ['visitor', text];
const a = (text: string): Line => ['ai', text];
const g = (text: string): Line => ['agent', text];

/**
 * Conversations by name, oldest line first; several plans may share one. Each needs at least one
 * line, since the last one supplies the preview and the first one the start time. The HTML
 * entities in some texts are part of the data and reach the message rows undecoded.
 */
const SCRIPTS: Record<string, readonly Line[]> = {
  late: [
    v('Hola, hice un pedido hace 5 días y todavía no me llega. Es el #10482.'),
    a(
      '¡Hola! Siento la espera. Tu pedido #10482 salió ayer del almacén y está en reparto. Debería llegarte mañana.',
    ),
    v('Vale, gracias. ¿Me pueden mandar el número de seguimiento?'),
  ],
  size: [
    v('Buenas, ¿la chaqueta vaquera talla M viene grande o pequeña?'),
    a(
      '¡Hola! La chaqueta vaquera tiene un corte regular. Si dudas entre dos tallas, te recomendamos la más grande.',
    ),
    v('Perfecto, me llevo la L entonces 👍'),
    a('¡Genial! Cualquier otra duda, aquí estamos.'),
  ],
  returnHelp: [
    v('Quiero devolver unas zapatillas que me quedan pequeñas, ¿cómo lo hago?'),
    a(
      'Puedes hacer la devolución desde tu cuenta, en «Mis pedidos», durante 30 días. La recogida es gratuita.',
    ),
    v('No encuentro la opción en la web, ¿me ayudan?'),
    g(
      'Hola, soy Laura del equipo. Te acabo de generar la etiqueta de devolución; te llega por correo en unos minutos.',
    ),
    v('¡Muchas gracias, Laura!'),
  ],
  entities: [
    v('¿Tienen camisetas en talla S &amp; M? Las busco para mi hermana &amp; para mí.'),
    a('¡Sí! La camiseta básica está disponible en S &amp; M, en blanco, negro y verde.'),
    v('Genial. ¿Y el precio es &lt; 20 €? En la tienda me dijeron &quot;depende del color&quot;.'),
  ],
  abroad: [
    v('¿Hacen envíos a Portugal?'),
    a(
      '¡Hola! Sí, enviamos a Portugal en 3-5 días laborables. El envío cuesta 6,95 € y es gratis a partir de 60 €.',
    ),
  ],
  address: [
    v('Me equivoqué en la dirección de envío, ¿puedo cambiarla? Pedido 10533'),
    a('Déjame revisarlo. Si el pedido aún no ha salido del almacén, podemos cambiar la dirección.'),
    g('Hola, ya está cambiada. Te llegará a Calle Mayor 14, 3.º B.'),
    v('¡¡Gracias!!'),
  ],
  longComplaint: [
    v(
      'Hola, os escribo porque tengo un problema bastante largo de explicar. Compré un abrigo de lana el mes pasado durante las rebajas, talla 40, en color camel. Cuando llegó el paquete, el abrigo venía con una mancha en la manga izquierda y además uno de los botones estaba suelto. Lo intenté devolver por la web, pero me dice que los artículos de rebajas no admiten devolución, y yo entiendo que eso no se aplica si el producto viene defectuoso. Me gustaría que me lo cambiarais por otro igual en la misma talla o, si no queda stock, que me devolvierais el dinero. Os mando las fotos en el siguiente mensaje. Muchas gracias de antemano; llevo años comprando con vosotros y es la primera vez que me pasa algo así.',
    ),
    a(
      'Lamentamos mucho lo ocurrido. Un artículo defectuoso siempre se puede devolver o cambiar, aunque sea de rebajas. He pasado tu caso a una persona del equipo para que lo gestione contigo.',
    ),
  ],
  coupon: [
    v('Tengo un código de descuento que no funciona: VERANO15'),
    a(
      'El código VERANO15 caducó el 31 de agosto. Ahora mismo tienes un 10 % en tu primera compra con BIENVENIDA10.',
    ),
    v('Pero yo ya he comprado antes...'),
  ],
  restock: [
    v('¿Cuándo vuelven a tener el vestido rojo de flores en la talla 38?'),
    a(
      'Esperamos reponerlo la semana que viene. Si quieres, te aviso por aquí cuando esté disponible.',
    ),
    v('Sí, por favor'),
    a('¡Hecho! Te escribiremos en cuanto llegue.'),
  ],
  doubleCharge: [
    v('Me han cobrado dos veces el mismo pedido 😡'),
    a(
      'Siento mucho la molestia. A veces el banco muestra una retención temporal que desaparece en 48-72 h. ¿Me dices el número de pedido?',
    ),
    v('10611. Y no es una retención, ya me lo han cargado dos veces en la cuenta.'),
  ],
  opening: [
    v(
      '[Llamada transcrita] Hola, llamaba para saber el horario de la tienda de Valencia este sábado.',
    ),
    a('¡Hola! La tienda de Valencia abre el sábado de 10:00 a 21:00.'),
  ],
  delivered: [
    v('El paquete dice &#39;entregado&#39; pero yo no he recibido nada'),
    a(
      'Vaya, lo siento. A veces el repartidor lo deja en conserjería o con un vecino. ¿Puedes comprobarlo?',
    ),
    v('Ya he preguntado y nadie lo tiene'),
    g(
      'Abro ahora mismo una incidencia con la empresa de transporte y te digo algo antes de mañana.',
    ),
  ],
  invoice: [
    v('Necesito la factura del pedido 10290 a nombre de mi empresa'),
    a('Claro. Envíanos la razón social, el CIF y la dirección fiscal y te la mandamos por correo.'),
    v('Moda Sur SL, B12345678, Av. de la Constitución 8, Sevilla'),
    g('Recibido, te la enviamos hoy mismo.'),
  ],
  pickup: [
    v('¿Puedo recoger el pedido en tienda?'),
    a('Sí, al hacer el pedido elige «Recogida en tienda». Es gratis y suele estar listo en 24 h.'),
    v('Perfecto, gracias'),
  ],
  waist: [
    v('¿Qué talla de pantalón sería para 82 cm de cintura?'),
    a('Para 82 cm de cintura te corresponde la talla 40 de nuestra guía de tallas.'),
  ],
  exchange: [
    v('Quiero cambiar una camisa de la L a la M, ¿tengo que pagar el envío?'),
    a(
      'Los cambios de talla son gratis. Solicítalo en «Mis pedidos» y te enviamos la nueva a la vez que recogemos la otra.',
    ),
    v('¿Y cuánto tarda?'),
  ],
  human: [
    v('Quiero hablar con una persona, no con un bot'),
    g('Hola, soy Marta. Cuéntame, ¿en qué te ayudo?'),
    v('Mi pedido llegó incompleto, faltan unos calcetines'),
  ],
  giftCard: [
    v('¿Venden tarjetas regalo?'),
    a('¡Sí! Tenemos tarjetas regalo desde 20 € hasta 200 €, en formato digital o física.'),
  ],
  express: [
    v('Hola, ¿el envío urgente llega en 24 horas a Bilbao?'),
    a(
      'Sí, con el envío urgente (9,95 €) llega en 24 h laborables a Bilbao si pides antes de las 14:00.',
    ),
    v('Genial, lo pido ya'),
  ],
  bag: [
    v('Me encanta el bolso del último post 😍 ¿precio?'),
    a('¡Gracias! El bolso Luna cuesta 49,90 € y está en la web en tres colores.'),
    v('¿Y en marrón?'),
  ],
  warranty: [
    v('¿Cómo funciona la garantía?'),
    a(
      'Todos nuestros productos tienen dos años de garantía legal desde la fecha de entrega. Si un artículo presenta un defecto de fabricación dentro de ese plazo, puedes pedir la reparación, la sustitución o, si ninguna de las dos es posible, la devolución del importe. Para empezar, entra en «Mis pedidos», elige el artículo y pulsa «Tengo un problema con este producto». Te pediremos una foto del defecto y una breve descripción. La recogida es gratuita y, cuando recibamos el artículo, lo revisaremos en un máximo de 7 días laborables. La garantía no cubre el desgaste normal por el uso ni los daños por un lavado inadecuado, así que sigue siempre las indicaciones de la etiqueta.',
    ),
    v('Muy claro, gracias'),
  ],
  repair: [
    v('Buenas, ¿cuánto cuesta cambiar la pantalla de un móvil?'),
    a('Depende del modelo. ¿Me dices marca y modelo y te doy el precio exacto?'),
    v('Es un Nexo 12 Pro'),
  ],
  battery: [
    v('Mi portátil ya no carga la batería'),
    a('Podemos revisarlo sin coste. Tráelo a la tienda o pide una recogida desde la web.'),
  ],
  appointment: [
    v('¿Puedo pedir cita para mañana por la tarde?'),
    a('Sí, tenemos hueco mañana a las 17:30. ¿Te lo reservo?'),
    v('Sí, perfecto'),
    g('Reservado. Te esperamos mañana a las 17:30.'),
  ],
};

type Plan = {
  /**
   * Becomes the conversation id and part of each message id, so it must be unique across both
   * plans and differ from 1, 2 and 301, which buildSeed uses itself.
   */
  n: number;
  /**
   * For the demo tenant this type is looked up in SEED_IDS.channels. The other tenant's entries
   * name their row in channelId, and that is what is used.
   */
  channel: ChannelType;
  /**
   * Local calendar days before now. 0 means today, where the chat has to fit between midnight and
   * now.
   */
  day: number;
  /**
   * Must be a key of SCRIPTS: the record is typed with plain string keys, so the compiler accepts
   * any name.
   */
  script: keyof typeof SCRIPTS;
  /**
   * Also switches the AI off, whatever isAiOff says.
   */
  isArchived?: boolean;
  isAiOff?: boolean;
};

/**
 * Chats 3 to 40 of the demo tenant, from today back to 60 days ago. The order of the entries
 * counts, because each takes its draws from the shared generator in turn: moving one changes the
 * times of those after it.
 */
const DEMO_PLAN: readonly Plan[] = [
  { n: 3, channel: 'whatsapp', day: 0, script: 'late' },
  { n: 4, channel: 'web', day: 0, script: 'size' },
  { n: 5, channel: 'instagram', day: 0, script: 'bag' },
  { n: 6, channel: 'web', day: 0, script: 'entities' },
  { n: 7, channel: 'messenger', day: 0, script: 'doubleCharge', isAiOff: true },
  { n: 8, channel: 'whatsapp', day: 0, script: 'human', isAiOff: true },
  { n: 9, channel: 'telegram', day: 0, script: 'express' },
  { n: 10, channel: 'voice_transcription', day: 0, script: 'opening' },
  { n: 11, channel: 'facebook', day: 0, script: 'delivered', isAiOff: true },
  { n: 12, channel: 'web', day: 0, script: 'longComplaint' },
  { n: 13, channel: 'whatsapp', day: 0, script: 'exchange' },
  { n: 14, channel: 'web', day: 0, script: 'coupon' },
  { n: 15, channel: 'instagram', day: 0, script: 'restock' },
  { n: 16, channel: 'web', day: 1, script: 'returnHelp' },
  { n: 17, channel: 'whatsapp', day: 1, script: 'address' },
  { n: 18, channel: 'web', day: 1, script: 'invoice', isAiOff: true },
  { n: 19, channel: 'messenger', day: 1, script: 'abroad' },
  { n: 20, channel: 'telegram', day: 1, script: 'giftCard' },
  { n: 21, channel: 'instagram', day: 1, script: 'pickup', isArchived: true },
  { n: 22, channel: 'web', day: 1, script: 'warranty' },
  { n: 23, channel: 'facebook', day: 1, script: 'waist' },
  { n: 24, channel: 'web', day: 2, script: 'late' },
  { n: 25, channel: 'whatsapp', day: 3, script: 'size', isArchived: true },
  { n: 26, channel: 'web', day: 3, script: 'restock' },
  { n: 27, channel: 'instagram', day: 4, script: 'bag' },
  { n: 28, channel: 'voice_transcription', day: 5, script: 'opening' },
  { n: 29, channel: 'web', day: 6, script: 'exchange' },
  { n: 30, channel: 'messenger', day: 8, script: 'address', isArchived: true },
  { n: 31, channel: 'whatsapp', day: 9, script: 'doubleCharge', isAiOff: true },
  { n: 32, channel: 'web', day: 12, script: 'pickup', isArchived: true },
  { n: 33, channel: 'telegram', day: 15, script: 'abroad' },
  { n: 34, channel: 'web', day: 18, script: 'returnHelp', isArchived: true },
  { n: 35, channel: 'facebook', day: 21, script: 'delivered' },
  { n: 36, channel: 'web', day: 25, script: 'entities' },
  { n: 37, channel: 'whatsapp', day: 30, script: 'invoice', isArchived: true },
  { n: 38, channel: 'instagram', day: 35, script: 'giftCard' },
  { n: 39, channel: 'web', day: 45, script: 'waist' },
  { n: 40, channel: 'web', day: 60, script: 'warranty' },
];

/**
 * Numbered from 201 to stay clear of the demo plan. channelId is given here because the lookup by
 * type knows only the demo tenant's channels.
 */
const OTHER_PLAN: readonly (Plan & { channelId: string })[] = [
  {
    n: 201,
    channel: 'whatsapp',
    channelId: SEED_IDS.channels.otherWhatsapp,
    day: 0,
    script: 'repair',
  },
  { n: 202, channel: 'web', channelId: SEED_IDS.channels.otherWeb, day: 0, script: 'battery' },
  {
    n: 203,
    channel: 'telegram',
    channelId: SEED_IDS.channels.otherTelegram,
    day: 1,
    script: 'appointment',
  },
  {
    n: 204,
    channel: 'web',
    channelId: SEED_IDS.channels.otherWeb,
    day: 4,
    script: 'battery',
    isArchived: true,
  },
];

// Customer questions of the simulator and of bulk data, each with the answer the AI gives it.
const CANNED: readonly (readonly [question: string, answer: string])[] = [
  [
    'Hola, ¿tienen esta camiseta en talla XL?',
    '¡Hola! Sí, esa camiseta está disponible en talla XL; puedes elegirla en la página del producto.',
  ],
  [
    '¿Cuánto tarda el envío a Canarias?',
    'Los envíos a Canarias tardan de 3 a 5 días laborables; los gastos de aduana se indican al pagar.',
  ],
  [
    'Mi pedido pone «en reparto» desde ayer, ¿llegará hoy?',
    'Si pone «en reparto», la empresa de transporte lo entrega normalmente hoy antes de las 21:00.',
  ],
  [
    'Quiero devolver un pantalón, ¿tengo que imprimir la etiqueta?',
    'No hace falta: al pedir la devolución en «Mis pedidos» el repartidor trae la etiqueta.',
  ],
  [
    '¿Las zapatillas blancas tallan grande?',
    'Las zapatillas blancas tallan normal; si dudas entre dos tallas, te recomendamos la mayor.',
  ],
  [
    'Buenas tardes, ¿hacéis envíos a Andorra?',
    'Buenas tardes. Sí, enviamos a Andorra en 3 a 5 días laborables; los impuestos se pagan a la entrega.',
  ],
  [
    '¿Puedo pagar contra reembolso?',
    'Por ahora no ofrecemos contra reembolso; puedes pagar con tarjeta, Bizum o PayPal.',
  ],
  [
    'Me ha llegado el jersey con un agujero 😞',
    '¡Lo sentimos mucho! Mándanos una foto del jersey y te enviamos uno nuevo sin coste.',
  ],
  [
    '¿El abrigo negro es impermeable?',
    'El abrigo negro es repelente al agua: aguanta la lluvia ligera, pero no es totalmente impermeable.',
  ],
  [
    'Hola! ¿Cuándo empiezan las rebajas?',
    '¡Hola! Las rebajas empiezan el 7 de enero en la web y en las tiendas.',
  ],
  [
    'He recibido un color que no es el que pedí',
    'Perdona el error. Te cambiamos el artículo por el color que pediste y pasamos a recoger el otro.',
  ],
  [
    '¿Se puede cambiar la talla de un pedido que ya está enviado?',
    'Un pedido enviado ya no se puede cambiar, pero cuando llegue puedes pedir el cambio de talla gratis.',
  ],
  [
    '¿Tenéis tienda física en Zaragoza?',
    'Sí, en Zaragoza estamos en la calle Alfonso I, 12, de lunes a sábado de 10:00 a 21:00.',
  ],
  [
    'No me ha llegado el correo de confirmación del pedido',
    'Revisa la carpeta de correo no deseado; si no está, te lo reenviamos ahora mismo.',
  ],
  [
    '¿El envío es gratis a partir de cuánto?',
    'El envío es gratis en pedidos de 50 € o más a la península.',
  ],
  [
    '¿Me podéis decir cuándo me devuelven el dinero de la devolución?',
    'El reembolso llega al mismo método de pago en un máximo de 14 días desde que recibimos el artículo.',
  ],
  [
    'Quiero regalar una tarjeta regalo, ¿cómo funciona?',
    'Eliges el importe en la web, la enviamos por correo a quien quieras y se puede usar durante un año.',
  ],
  [
    'Necesito la factura del último pedido, por favor',
    'Puedes descargar la factura en «Mis pedidos»; si lo prefieres, te la mandamos por correo.',
  ],
  [
    '¿La talla 42 de vestido equivale a una L?',
    'Sí, en vestidos la talla 42 corresponde a una L de nuestra guía de tallas.',
  ],
  ['Gracias por la ayuda, ¡todo perfecto!', '¡Gracias a ti! Aquí estamos para lo que necesites.'],
];

/**
 * Derived from the pairs, so a question added there is sent by customers and has its answer at
 * once.
 */
export const CUSTOMER_TEXTS: readonly string[] = CANNED.map(([question]) => question);
/**
 * Keyed by the exact question. If a question appeared twice, the later answer would win.
 */
const CANNED_ANSWERS = new Map<string, string>(CANNED);

/**
 * Used for the agent's lines in the long history.
 */
const AGENT_TEXTS: readonly string[] = [
  'Hola, te atiendo yo. Dame un momento que lo reviso.',
  'Ya lo he comprobado: está todo correcto.',
  'Te acabo de enviar la información por correo.',
  'Perfecto, queda anotado.',
  'Lo siento mucho, lo solucionamos hoy mismo.',
];

/**
 * The order is part of the contract, because aiReplyFor picks by index: 0 greeting, 1 delivery, 2
 * returns, 3 sizes, 4 hand-over. Append new texts at the end; even that changes what the long
 * history draws.
 */
export const AI_TEXTS: readonly string[] = [
  '¡Hola! Gracias por escribirnos. Lo reviso y te cuento enseguida.',
  'Los envíos a península tardan de 24 a 48 h laborables y son gratis a partir de 50 €.',
  'Puedes devolver cualquier artículo en 30 días desde «Mis pedidos». La recogida es gratuita.',
  'Según nuestra guía de tallas, te recomendamos elegir tu talla habitual.',
  'He pasado tu consulta a una persona del equipo, que te escribirá en breve.',
  'Tu pedido está en preparación y saldrá del almacén hoy mismo.',
];

// Small deterministic generator, so the fixture reads the same on every start.
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer.
  let state = seed >>> 0;
  return () => {
    // Wraps at 2^32. The step is odd, so the state passes through every 32-bit value before it
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a double
    // holds precisely. The OR with 1 keeps the multiplier from being zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result is at least 0 and always below 1.
    // That is why Math.floor(rand() * length) is a valid index for any non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Counts calendar days, not blocks of 24 hours, so the local hour stays the same across a clock
 * change. The Date constructor rolls over days below 1: on 3 January, five days ago is day -2,
 * which becomes 29 December.
 */
function localDayAt(now: Date, daysAgo: number, hour: number, minute: number): number {
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - daysAgo,
    hour,
    minute,
  ).getTime();
}

// Gap before a message, by its sender: the AI answers in seconds, people take minutes.
function gapBefore(sender: Sender, rand: () => number): number {
  // 5 s to just under 35 s. Each branch uses exactly one draw, so the sender does not affect how
  // far the generator moves.
  if (sender === 'ai') return 5000 + Math.floor(rand() * 30000);
  // One to ten minutes for an agent; the visitor's case below gives one to six.
  if (sender === 'agent') return 60000 + Math.floor(rand() * 540000);
  return 60000 + Math.floor(rand() * 300000);
}

/**
 * Filled in place by every buildConversation call and numbered at the end by buildSeed.
 */
type Built = { conversations: ConversationRow[]; messages: MessageRow[] };

/**
 * Appends one conversation and its messages to built. Times are worked out backwards from lastAt,
 * squeezed if they would start before startsAfter, and only then written out. Expects at least one
 * line, and a lastAt no earlier than startsAfter when that is given.
 */
function buildConversation(
  built: Built,
  outline: {
    n: number;
    tenantId: string;
    channelId: string;
    lines: readonly Line[];
    lastAt: number;
    // The chat began no earlier than this.
    startsAfter?: number;
  },
  flags: { isArchived?: boolean; isAiOff?: boolean; now: number },
  rand: () => number,
): void {
  const id = conversationId(outline.n);
  const times: number[] = new Array(outline.lines.length);
  let t = outline.lastAt;
  // Runs from the last line to the first because only the end time is known. The gap taken off
  // belongs to the message just placed and so gives the time of the one before it. The first line
  // draws a gap too, though nothing precedes it, so a chat uses one draw per line.
  for (let index = outline.lines.length - 1; index >= 0; index -= 1) {
    times[index] = t;
    t -= gapBefore(outline.lines[index][0], rand);
  }
  // The conversation opens two seconds before its first message.
  let createdMs = times[0] - 2000;
  // Today's chats begin today even when the day is minutes old: their history is pressed into the
  // time since midnight, in the same order.
  const floor = outline.startsAfter;
  if (floor !== undefined && createdMs < floor) {
    // Share of the original length that fits after the floor. With midnight at 0, lastAt 60000 and
    // a start at -180000 it is 60000 / 240000 = 0.25. The divisor cannot be zero, as the start
    // lies at least two seconds before lastAt.
    const scale = (outline.lastAt - floor) / (outline.lastAt - createdMs);
    // Shrinks each distance to lastAt, so the last message stays put and the order holds, though
    // close messages may end up on the same millisecond. In the example above the first message,
    // at -178000, moves to 60000 - 238000 * 0.25 = 500. Rounding up gives whole milliseconds
    // without slipping back towards midnight.
    const pressed = (time: number) => Math.ceil(outline.lastAt - (outline.lastAt - time) * scale);
    for (let index = 0; index < times.length; index += 1) times[index] = pressed(times[index]);
    // Set to midnight itself, so the start is never later than the first pressed message.
    createdMs = floor;
  }
  // Messages are added oldest first, and their ids count from 1.
  outline.lines.forEach(([sender, content], index) => {
    built.messages.push({
      id: messageId(outline.n, index + 1),
      tenant_id: outline.tenantId,
      conversation_id: id,
      sender,
      content,
      created_at: new Date(times[index]).toISOString(),
    });
  });
  const last = outline.lines[outline.lines.length - 1];
  // Ten minutes after the last message but never in the future; the cap would matter for an
  // archived chat of today.
  const archivedAt = flags.isArchived ? Math.min(flags.now, outline.lastAt + 600000) : undefined;
  const createdAt = new Date(createdMs).toISOString();
  // display_number stays 0 until buildSeed has all conversations and can number them. The
  // last_message fields repeat the final line, with its text uncut, so they must agree with the
  // newest message row. updated_at is the later of the last message and the archiving.
  built.conversations.push({
    id,
    tenant_id: outline.tenantId,
    channel_id: outline.channelId,
    display_number: 0,
    // Archiving switches the AI off.
    ia_active: !(flags.isAiOff || flags.isArchived),
    archived_at: archivedAt === undefined ? null : new Date(archivedAt).toISOString(),
    created_at: createdAt,
    updated_at: new Date(Math.max(outline.lastAt, archivedAt ?? 0)).toISOString(),
    last_message_at: new Date(outline.lastAt).toISOString(),
    last_message_preview: last[1],
    last_message_sender: last[0],
  });
}

/**
 * Draws 200 lines with independent senders, so one side may write several times in a row. Each
 * line uses two draws, one for the sender and one for the text.
 */
function longHistory(rand: () => number): Line[] {
  const lines: Line[] = [];
  const total = 200;
  for (let index = 0; index < total; index += 1) {
    // Drawn even for the final line, where the sender is fixed as the visitor, so that the count
    // of draws stays the same. Otherwise about 50 % are visitors, 35 % the AI and 15 % agents: a
    // roll of 0.7 gives the AI.
    const roll = rand();
    const sender: Sender =
      index === total - 1 || roll < 0.5 ? 'visitor' : roll < 0.85 ? 'ai' : 'agent';
    const pool = sender === 'visitor' ? CUSTOMER_TEXTS : sender === 'ai' ? AI_TEXTS : AGENT_TEXTS;
    // For an agent's line, a draw of 0.5 over five texts gives index 2.
    lines.push([sender, pool[Math.floor(rand() * pool.length)]]);
  }
  return lines;
}

/**
 * The same nowMs in the same time zone gives the same data, because the generator restarts from a
 * fixed seed on each call. The rows are new each time, so loading a seed again brings back the
 * initial state.
 */
export function buildSeed(nowMs = Date.now()): SeedData {
  const now = new Date(nowMs);
  const rand = random(20240501);
  const built: Built = { conversations: [], messages: [] };
  // Covers the demo tenant only. Indexing by ChannelType makes the compiler insist on an entry for
  // each type.
  const channelOf = (type: ChannelType): string => SEED_IDS.channels[type];
  const midnight = localDayAt(now, 0, 0, 0);
  const todaySpan = Math.max(0, nowMs - midnight);
  // Today's chats end between 5 % and 95 % of the time since midnight: at 10:00 that is from 00:30
  // to 09:30, so never in the future. Earlier days end between 09:00 and 21:59 local time. Today
  // takes one draw, an earlier day two.
  const lastAtFor = (day: number): number =>
    day === 0
      ? midnight + Math.floor(todaySpan * (0.05 + rand() * 0.9))
      : localDayAt(now, day, 9 + Math.floor(rand() * 13), Math.floor(rand() * 60));

  // The long history: sessions of about 35 messages, a night between them.
  {
    // Built before the planned chats, so a change to its length or draws alters the times of those
    // that follow.
    const lines = longHistory(rand);
    const id = conversationId(1);
    // The newest message is three minutes old.
    let t = nowMs - 180000;
    const times: number[] = new Array(lines.length);
    for (let index = lines.length - 1; index >= 0; index -= 1) {
      times[index] = t;
      // Indexes 0, 35, 70, 105, 140 and 175 each begin a session, so 20 hours are taken off before
      // them and no gap is drawn. That makes five sessions of 35 messages and a latest one of 25.
      t -= index % 35 === 0 ? 20 * 3600000 : gapBefore(lines[index][0], rand);
    }
    lines.forEach(([sender, content], index) => {
      built.messages.push({
        id: messageId(1, index + 1),
        tenant_id: SEED_IDS.demoTenant,
        conversation_id: id,
        sender,
        content,
        created_at: new Date(times[index]).toISOString(),
      });
    });
    const lastLine = lines[lines.length - 1];
    built.conversations.push({
      id,
      tenant_id: SEED_IDS.demoTenant,
      channel_id: SEED_IDS.channels.web,
      display_number: 0,
      ia_active: true,
      archived_at: null,
      created_at: new Date(times[0] - 2000).toISOString(),
      updated_at: new Date(times[lines.length - 1]).toISOString(),
      last_message_at: new Date(times[lines.length - 1]).toISOString(),
      last_message_preview: lastLine[1],
      last_message_sender: lastLine[0],
    });
  }

  // The constant 0.5 makes the AI's gap 5000 + 15000 = 20000 ms. As lastAt is 25 hours ago plus
  // those 20000 ms, the customer's message falls exactly 25 hours before now. A constant also
  // leaves the shared generator untouched. Changing the AI's gap or these lines means adjusting
  // lastAt as well.
  buildConversation(
    built,
    {
      n: 2,
      tenantId: SEED_IDS.demoTenant,
      channelId: SEED_IDS.channels.whatsapp,
      lines: [
        v('Hola, ¿me confirmáis si el pedido 10377 incluye la bufanda?'),
        a('¡Hola! Sí, el pedido 10377 incluye la bufanda gris. Salió ayer del almacén.'),
      ],
      lastAt: nowMs - 25 * 3600000 + 20000,
    },
    { now: nowMs },
    () => 0.5,
  );

  // lastAtFor runs while the argument is being built, so the end time is drawn before the gaps.
  // Only today's chats get a floor; the others may reach back freely.
  for (const plan of DEMO_PLAN) {
    buildConversation(
      built,
      {
        n: plan.n,
        tenantId: SEED_IDS.demoTenant,
        channelId: channelOf(plan.channel),
        lines: SCRIPTS[plan.script],
        lastAt: lastAtFor(plan.day),
        startsAfter: plan.day === 0 ? midnight : undefined,
      },
      { isArchived: plan.isArchived, isAiOff: plan.isAiOff, now: nowMs },
      rand,
    );
  }
  // Comes after the demo plan and goes on with the same generator, so changes to the demo plan
  // shift these times too.
  for (const plan of OTHER_PLAN) {
    buildConversation(
      built,
      {
        n: plan.n,
        tenantId: SEED_IDS.otherTenant,
        channelId: plan.channelId,
        lines: SCRIPTS[plan.script],
        lastAt: lastAtFor(plan.day),
        startsAfter: plan.day === 0 ? midnight : undefined,
      },
      { isArchived: plan.isArchived, now: nowMs },
      rand,
    );
  }
  // Gives the suspended tenant a conversation of its own, so it has data as well as an account.
  buildConversation(
    built,
    {
      n: 301,
      tenantId: SEED_IDS.disabledTenant,
      channelId: SEED_IDS.channels.disabledWeb,
      lines: SCRIPTS.giftCard,
      lastAt: lastAtFor(2),
    },
    { now: nowMs },
    rand,
  );

  // Numbers follow the order in which conversations began, per tenant.
  const counters = new Map<string, number>();
  // Sorts a copy, so the returned conversations stay in build order, but the rows are shared and
  // the numbers land in the result. The sort is stable: chats that both start at midnight are
  // numbered in the order they were built.
  [...built.conversations]
    .sort((x, y) => Date.parse(x.created_at) - Date.parse(y.created_at))
    .forEach((row) => {
      // Each tenant counts from 1, so the same number can occur in several tenants.
      const next = (counters.get(row.tenant_id) ?? 0) + 1;
      counters.set(row.tenant_id, next);
      row.display_number = next;
    });

  return {
    tenants: TENANTS.map((tenant) => ({ ...tenant })),
    channels: channels(),
    conversations: built.conversations,
    messages: built.messages,
  };
}

// A canned question gets its own answer; anything else a reply of its topic, or a hand-over.
export function aiReplyFor(content: string): string {
  // Only surrounding spaces are forgiven: a difference in case, accents or punctuation falls
  // through to the topics below.
  const canned = CANNED_ANSWERS.get(content.trim());
  if (canned) return canned;
  const text = content.toLowerCase();
  // The topics are tried in order and the first match wins. Returns come before deliveries, so
  // 'Quiero devolver mi pedido' gets the return answer although it also names an order.
  if (/devol|dinero/.test(text)) return AI_TEXTS[2];
  // Accepts the word with or without its accent, as in 'envio' and 'envío'.
  if (/env[ií]o|reparto|pedido/.test(text)) return AI_TEXTS[1];
  if (/talla/.test(text)) return AI_TEXTS[3];
  // Tested after the topics, so 'Hola, ¿dónde está mi pedido?' gets the delivery answer and only a
  // greeting without a known topic ends here. The word boundary keeps 'Holanda' from counting as a
  // greeting.
  if (/^(hola|buen[oa]s)\b/.test(text)) return AI_TEXTS[0];
  return AI_TEXTS[4];
}

import WebSocket from 'ws';

// Node's own network classes, kept by the test environment before Expo's set-up replaced them.
const network = (globalThis as unknown as { __nodeNetwork: Record<string, unknown> }).__nodeNetwork;
Object.assign(globalThis, network);

// The realtime client finds its socket class here, as it would in a browser or on a phone.
(globalThis as unknown as { WebSocket: unknown }).WebSocket = WebSocket;

// Updates here come from real sockets and timers, outside any act() scope a test could draw.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
// eslint-disable-next-line no-console -- only silences React's act() notices
const consoleError = console.error;
// eslint-disable-next-line no-console -- same
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
  consoleError(...args);
};

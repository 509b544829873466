import WebSocket from 'ws';

// Node's own network classes, kept by the test environment before Expo's set-up replaced them.
const network = (globalThis as unknown as { __nodeNetwork: Record<string, unknown> }).__nodeNetwork;
Object.assign(globalThis, network);

// The realtime client finds its socket class here, as it would in a browser or on a phone.
(globalThis as unknown as { WebSocket: unknown }).WebSocket = WebSocket;

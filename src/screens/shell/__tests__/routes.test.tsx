/*
 * Checks what the user sees when an address has no screen or a screen throws while drawing. The
 * app's own fallback modules are placed in a small router beside a plain inbox, and `Fragile`
 * throws for as long as `failing` is true. Each test ends by pressing the offered button and
 * confirming that it leads out of the failure.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ErrorScreen } from '../ErrorScreen';

jest.mock('../../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

// The app's own route files for the addresses nothing else answers.
const notFound = require('../../../app/+not-found');
const sitemap = require('../../../app/_sitemap');

let failing = true;
function Fragile() {
  if (failing) throw new Error('dibujo roto');
  return <Text>Chat dibujado</Text>;
}

async function renderApp(initialUrl: string) {
  return await renderRouter(
    {
      // Headers are hidden so that route names in a title bar cannot mix with the texts being
      // searched.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Lista de chats</Text>,
      '+not-found': notFound,
      _sitemap: sitemap,
      'chat/[id]': { default: Fragile, ErrorBoundary: ErrorScreen },
    },
    { initialUrl },
  );
}

describe('addresses without a screen', () => {
  // The second address is one segment too long for `chat/[id]`, which matches a single one. The
  // third is a page that the router would otherwise supply itself.
  test.each(['/no-existe', '/chat/c1/otra-cosa', '/_sitemap'])(
    '%s says so in Spanish and leads back to the inbox',
    async (url) => {
      const app = await renderApp(url);
      expect(screen.getByRole('header', { name: 'Esta página no existe.' })).toBeOnTheScreen();
      // Words from the router's built-in English pages, which would show up if the app's own files
      // were not in use.
      expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Ir a los chats' }));
      expect(app.getPathname()).toBe('/');
      expect(screen.getByText('Lista de chats')).toBeOnTheScreen();
    },
  );
});

test('a screen that fails to draw shows a Spanish error that tries it again', async () => {
  // React reports errors caught by a boundary through `console.error`, so the expected one is kept
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  failing = true;
  await renderApp('/chat/c1');
  expect(screen.getByRole('header', { name: 'Algo salió mal' })).toBeOnTheScreen();
  expect(screen.queryByText('Chat dibujado')).toBeNull();

  // Repaired before the press, because the retry draws `Fragile` again and would otherwise meet
  // the same error.
  failing = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(screen.getByText('Chat dibujado')).toBeOnTheScreen();
});

/*
 * Drives the account journeys in a real page: signing in and out, an expired session, recovering
 * and changing the password, then the new-message banner and an unknown address. The page is
 * worked through its labels and visible text, while `control` sets or reads the backend's side,
 * such as token lifetime, request counts and customer messages. What `control` sets has to be in
 * place before the page step that depends on it. Checks that something is absent mostly follow a
 * check that the next screen is up, since a count of zero also holds on a page that has drawn
 * nothing yet.
 */
import {
  AGENT,
  button,
  control,
  conversations,
  expect,
  field,
  shot,
  signIn,
  test,
} from './support';

test('the seeded agent signs in and lands on the Chats tab', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Inicia sesión')).toBeVisible();
  await shot(page, 'login');
  await signIn(page);
  await expect(page.getByPlaceholder('Buscar por número o mensaje')).toBeVisible();
  await shot(page, 'inbox-after-sign-in');
});

test('a wrong password is refused and the fields keep what was typed', async ({ page }) => {
  await page.goto('/');
  await field(page, 'Correo').fill(AGENT);
  await field(page, 'Contraseña').fill('otra-cosa');
  await button(page, 'Entrar').click();
  await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
  await expect(field(page, 'Correo')).toHaveValue(AGENT);
  await expect(field(page, 'Contraseña')).toHaveValue('otra-cosa');
  await shot(page, 'login-wrong-password');
});

test('an invalid e-mail is caught on the phone and nothing is sent', async ({ page }) => {
  await page.goto('/');
  // The counts are cleared after the page has loaded, so what is read below covers the form's own
  // requests.
  await control('stats/reset', {});
  // There is an @ but no dot in the domain, and the form has to refuse that by itself.
  await field(page, 'Correo').fill('agente@demo');
  await field(page, 'Contraseña').fill('demo1234');
  await button(page, 'Entrar').click();
  await expect(page.getByText('Escribe un correo válido.')).toBeVisible();
  const stats = await control<{ requests: Record<string, number> }>('stats');
  // A route nobody called has no entry in the counts, so the check is for undefined and not for
  // zero.
  expect(stats.requests['POST auth/login']).toBeUndefined();
  await shot(page, 'login-invalid-email');
});

test('a reload keeps the agent signed in', async ({ page }) => {
  await signIn(page);
  await page.reload();
  await expect(page.getByPlaceholder('Buscar por número o mensaje')).toBeVisible();
  await expect(page.getByText('Inicia sesión')).toHaveCount(0);
});

test('a session whose refresh token is refused ends on the sign-in screen with the notice', async ({
  page,
}) => {
  // Set before signing in, so that the token handed out there is already the short one.
  await control('token-lifetime', { seconds: 2 });
  await signIn(page);
  await control('revoke-refresh-tokens', {});
  // Half a second more than the 2-second lifetime. The access token is dead by the reload, and the
  // refresh token that would replace it has been revoked.
  await page.waitForTimeout(2500);
  await page.reload();
  await expect(page.getByText('Tu sesión venció. Vuelve a iniciar sesión.')).toBeVisible();
  await shot(page, 'login-expired');
  const stored = await page.evaluate(() =>
    ['plv_access_token', 'plv_refresh_token', 'plv_user'].map((key) => localStorage.getItem(key)),
  );
  // `getItem` gives null for a missing key, so the three keys must be removed and not merely
  // emptied.
  expect(stored).toEqual([null, null, null]);
});

test('signing out shows the sign-in screen without the expiry notice', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await button(page, 'Cerrar sesión').click();
  await button(page, 'Sí, cerrar sesión').click();
  await expect(page.getByText('Inicia sesión')).toBeVisible();
  await expect(page.getByText('Tu sesión venció. Vuelve a iniciar sesión.')).toHaveCount(0);
});

test('forgot password confirms with the address as typed', async ({ page }) => {
  await page.goto('/');
  await page.getByText('¿Olvidaste tu contraseña?').click();
  await expect(page.getByText('Recupera tu contraseña')).toBeVisible();
  await shot(page, 'forgot-password');
  await field(page, 'Correo').fill('  Nadie@Demo.Test ');
  await button(page, 'Enviar enlace').click();
  await expect(page.getByText('Revisa tu correo')).toBeVisible();
  // The pattern is case-sensitive: an address lowercased before it is shown would fail here.
  await expect(page.getByText(/Si Nadie@Demo\.Test tiene una cuenta/)).toBeVisible();
  await shot(page, 'forgot-password-sent');
});

test.describe('change password', () => {
  // Signs in and leaves the change-password form open. The sentence about the web panel marks the
  // form: a test below takes its absence as proof that the form has closed.
  async function open(page: import('@playwright/test').Page) {
    await signIn(page);
    await page.getByRole('tab', { name: /Ajustes/ }).click();
    await button(page, 'Cambiar contraseña').click();
    await expect(page.getByText('Se cambia también para el panel web.')).toBeVisible();
  }

  // Types `next` into both new-password fields, so the two match, and submits. The caller checks
  // the outcome.
  async function fill(page: import('@playwright/test').Page, current: string, next: string) {
    await field(page, 'Contraseña actual').fill(current);
    await field(page, 'Contraseña nueva').fill(next);
    await field(page, 'Repite la contraseña nueva').fill(next);
    await button(page, 'Guardar contraseña').click();
  }

  test('a wrong current password is refused and the agent stays signed in', async ({ page }) => {
    await open(page);
    await fill(page, 'no-es-esta', 'nueva-clave-1');
    await expect(page.getByText('La contraseña actual no es correcta.')).toBeVisible();
    await shot(page, 'change-password-wrong');
    await page.reload();
    await expect(page.getByText('Inicia sesión')).toHaveCount(0);
  });

  test('a successful change closes the modal with a confirmation', async ({ page }) => {
    await open(page);
    await shot(page, 'change-password');
    await fill(page, 'demo1234', 'nueva-clave-1');
    await expect(page.getByText('Contraseña actualizada')).toBeVisible();
    await expect(page.getByText('Se cambia también para el panel web.')).toHaveCount(0);
    await shot(page, 'change-password-done');
  });
});

test('a new customer message raises the badge and a banner that opens the chat', async ({
  page,
}) => {
  await signIn(page);
  // The feed must be up before the customer writes, because the banner and the badge are expected
  // without a reload.
  await expect(page.getByText('En vivo')).toBeVisible();
  // The lookahead refuses a title that starts with a count: "Chats" passes, "(1) Chats" does not.
  // It is the starting point for the opposite check below.
  await expect(page).toHaveTitle(/^(?!\(\d+\) )/);
  const target = (await conversations()).find((c) => !c.archived_at)!;
  await control('customer-message', {
    conversation_id: target.id,
    content: '¿Me confirman el pedido?',
    ai_reply: false,
  });
  // Any chat number is accepted here; the address after the click proves that the banner belongs
  // to the right chat.
  const banner = page.getByRole('button', {
    name: /^Mensaje nuevo de Chat \d+: ¿Me confirman el pedido\?/,
  });
  await expect(banner).toBeVisible();
  await expect(page).toHaveTitle(/^\(\d+\) /);
  await shot(page, 'banner');
  await banner.click();
  await expect(page).toHaveURL(new RegExp(`/chat/${target.id}$`));
});

test.describe('an address the app has no screen for', () => {
  // One test is declared per pair. `as const` keeps the pairs as tuples, so `before` is typed as a
  // function and can be called with the page; signed out, it does nothing.
  for (const [who, before] of [
    ['signed out', async () => {}],
    ['signed in', signIn],
  ] as const) {
    test(`says so in Spanish ${who}, and leads back where the agent belongs`, async ({ page }) => {
      await before(page);
      await page.goto('/no-existe/de-verdad');
      await expect(page.getByRole('heading', { name: 'Esta página no existe.' })).toBeVisible();
      await expect(page.getByText(/Unmatched|Sitemap/)).toHaveCount(0);
      await shot(page, `not-found-${who.replace(' ', '-')}`);
      await button(page, 'Ir a los chats').click();
      if (who === 'signed in') {
        await expect(page.getByPlaceholder('Buscar por número o mensaje')).toBeVisible();
      } else {
        await expect(page.getByText('Inicia sesión')).toBeVisible();
      }
    });
  }
});

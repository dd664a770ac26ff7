import { type E2eContext, expectTrue, skip } from './context';
import { byHostName, platformAuthenticator, submitPassword } from './fingerprint_helpers';
import { PHONE, screenshot } from './home_helpers';

/**
 * The browser has a platform authenticator either way. At the address by IP, WebAuthn cannot
 * make a credential: no offer, no fingerprint button. At the same server by its name, the offer
 * comes, and after "Activer" a reload signs in with the fingerprint.
 */
export async function run(ctx: E2eContext): Promise<void> {
  if (ctx.engine === 'firefox') skip("the virtual fingerprint reader is Chromium's DevTools alone");
  await ctx.server.helpers.resetData();
  const byIp = await ctx.newPage({ viewport: PHONE });
  await platformAuthenticator(byIp);
  await byIp.goto(ctx.baseUrl);
  expectTrue(new URL(byIp.url()).hostname === '127.0.0.1', `opened at ${byIp.url()}`);
  await submitPassword(ctx, byIp);
  await byIp.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  // Past the moment the offer would have opened before home.
  await byIp.waitForTimeout(1000);
  expectTrue(
    (await byIp.getByText('Connexion rapide', { exact: true }).count()) === 0,
    'the fingerprint was offered at an IP address',
  );
  await byIp.reload();
  await byIp.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await byIp.waitForTimeout(1000);
  expectTrue(
    (await byIp.getByRole('button', { name: "Se connecter avec l'empreinte" }).count()) === 0,
    'the fingerprint button shows at an IP address',
  );
  await screenshot(byIp, 'fingerprint_site_ip_login_412x915');
  await byIp.close();

  await ctx.server.helpers.resetData();
  const byName = await ctx.newPage({ viewport: PHONE });
  await platformAuthenticator(byName);
  await byName.goto(byHostName(ctx));
  await submitPassword(ctx, byName);
  await byName.getByText('Connexion rapide', { exact: true }).waitFor({ timeout: 15_000 });
  await screenshot(byName, 'fingerprint_site_offer_412x915');
  await byName.getByRole('button', { name: 'Activer', exact: true }).click();
  await byName.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await byName.reload();
  await byName.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await byName.getByRole('button', { name: "Se connecter avec l'empreinte" }).waitFor();
  // The automatic prompt comes 500 ms after the login screen; the authenticator answers it.
  await byName.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await byName.close();
}

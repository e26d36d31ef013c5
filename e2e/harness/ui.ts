import type { Page } from 'playwright-core';

/** The login screen is up (its tagline is unique to it). */
export async function onLogin(page: Page, timeout = 15_000): Promise<void> {
  // In the app, not in the page's own splash, which says the same until the app shows.
  await page.getByTestId('app-column').getByText('Lo que te sobra por lo que te falta.').waitFor({ timeout });
}

/** The four tabs of a verified user are up. */
export async function onTabs(page: Page, timeout = 15_000): Promise<void> {
  await page.getByRole('tab').nth(3).waitFor({ timeout });
}

/** Signs in through the login screen, as a person would. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await onLogin(page);
  await page.getByLabel('Nombre o email', { exact: true }).fill(name);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** The text of the form's error box once one shows. */
export async function errorText(page: Page, timeout = 10_000): Promise<string> {
  const box = page.getByRole('alert');
  await box.waitFor({ timeout });
  return (await box.innerText()).trim();
}

/** The bearer token the app keeps (the web build stores it in localStorage). */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('lumbaro.token'));
}

/** A button by its exact accessible name, as a person finds it by its label. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signed in on the tabs, having said no to sharing the location (the browser grants none); its last screen kept as `shot`. */
export async function signedInOnTabs(
  open: (path?: string, opts?: { shot?: string }) => Promise<Page>,
  person: { name: string; password: string },
  shot: string,
): Promise<Page> {
  const page = await open('/', { shot });
  await signIn(page, person.name, person.password);
  await onTabs(page);
  const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
  return page;
}

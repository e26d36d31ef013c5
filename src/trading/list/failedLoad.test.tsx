/*
 * Checks how the trades and coincidences tabs look after a load fails, running the same three
 * cases on both. Each case sets the reply for the tab's path, opens the tab from Explorar and then
 * changes the reply to move from failure to success or back. The cases tell apart a server that
 * answers with an error from one that gives no answer, and a list with rows from an empty one.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setBaseUrl } from '../../server';
import { json, open, press, serviceKit } from '../testing/app';

const kit = serviceKit();

// Each tab with one row its list answers, found on screen by the person's name.
const TABS = [
  ['Trueques', '/api/matches', { id: 'm1', other: { id: 'p1', name: 'Caro' }, reason: 'A Caro le interesa tu mate', unread: 0, lastMessage: null, createdAt: Date.now() }],
  ['Coincidencias', '/api/coincidencias', { user: { id: 'p1', name: 'Caro', zona: 'Palermo' }, distanceKm: 2, mutual: false, theyHave: [], theyWant: [], matchId: null }],
] as const;

let answer: () => ReturnType<typeof json>;
beforeEach(() => {
  answer = () => json({ items: [] });
});

/**
 * The handler reads `answer` at each request, so a test can reassign it after the tab is open and
 * the next load gets the new reply.
 */
async function openTab(label: string, path: string) {
  kit.on = (req) => (req.path === path ? answer() : undefined);
  await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  // Accepts the bare label or the label followed by a comma and more text, such as "Trueques, 2".
  await fireEvent.press(screen.getByLabelText(new RegExp(`^${label}(,|$)`)));
}

const SERVER_DOWN = () => json({ error: 'Se cayó la base.' }, 500);

describe.each(TABS)('%s after a failed load', (label, path, row) => {
  it('a server error with rows on screen keeps them and says the update failed, not the connection', async () => {
    answer = () => json({ items: [row] });
    await openTab(label, path);
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    answer = SERVER_DOWN;
    // Leaving the tab and coming back gives it focus again, which starts the second load.
    await press('Explorar');
    await fireEvent.press(screen.getByLabelText(new RegExp(`^${label}(,|$)`)));
    await waitFor(() => expect(screen.getByText('No pudimos actualizar: Se cayó la base.')).toBeTruthy());
    expect(screen.getByText('Caro')).toBeTruthy();
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
  });

  it('a server error with nothing listed: the panel says the update failed, and "Reintentar" loads again', async () => {
    answer = SERVER_DOWN;
    await openTab(label, path);
    await waitFor(() => expect(screen.getByText('No pudimos actualizar')).toBeTruthy());
    expect(screen.getByText('Se cayó la base.')).toBeTruthy();
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
    answer = () => json({ items: [row] });
    await press('Reintentar');
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
  });

  it('no answer at all with nothing listed: "Sin conexión", and "Reintentar" loads again', async () => {
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    // The good reply is in place before the address changes, so restoring the address is enough
    // for the retry to succeed.
    kit.on = (req) => (req.path === path ? json({ items: [row] }) : undefined);
    setBaseUrl('http://127.0.0.1:1');
    await fireEvent.press(screen.getByLabelText(new RegExp(`^${label}(,|$)`)));
    await waitFor(() => expect(screen.getByText('Sin conexión')).toBeTruthy());
    expect(screen.getByText(/^No se pudo conectar al servidor \(http:\/\/127\.0\.0\.1:1\): /)).toBeTruthy();
    setBaseUrl(kit.server.url);
    await press('Reintentar');
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
  });
});

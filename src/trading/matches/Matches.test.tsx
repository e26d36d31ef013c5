/*
 * Runs the trades tab inside the whole app against a test service, from the texts of a row to the
 * handling of slow, failed and repeated loads. Tests set `items` or replace `kit.on`, open the
 * tab, and then look at the screen and at how many requests were made. The counts matter because a
 * successful list load must also ask for the unread badge, while a failed one must not. Loads are
 * started by focus, by a pull or by the service coming back.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { request } from '../../server';
import { held, json, open, serviceKit, settle } from '../testing/app';

const kit = serviceKit();
// A test that switched the service off and failed must not leave it off for the next.
afterEach(() => kit.server.resume());

const MIN = 60_000;
/**
 * `over` is spread last, so a case can replace any default. Left alone, createdAt lies 180 minutes
 * back, which the row shows as "3 h".
 */
const match = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id,
  other: { id: `p-${id}`, name },
  reason: `A ${name} le interesa tu mate`,
  unread: 0,
  lastMessage: null,
  createdAt: Date.now() - 3 * 60 * MIN,
  ...over,
});

let items: unknown[];
// The handler reads `items` when a request arrives, so assigning a new array is enough to change
// the next load.
beforeEach(() => {
  items = [];
  kit.on = (req) => (req.path === '/api/matches' ? json({ items }) : undefined);
});

const loads = () => kit.calls('GET', '/api/matches');
const meCalls = () => kit.calls('GET', '/api/me');
/**
 * Looked up afresh at each use, because the control's props, `refreshing` among them, change
 * between renders.
 */
const refresher = () => screen.getByTestId('tab-list').props.refreshControl.props;
/**
 * Calls the list's onRefresh directly in place of a gesture; act lets the resulting state changes
 * settle.
 */
const pull = () => act(async () => refresher().onRefresh());

async function openMatches() {
  const app = await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await fireEvent.press(screen.getByLabelText(/^Trueques(,|$)/));
  return app;
}

describe('rows', () => {
  it.each([
    ['no message yet: the reason and the match’s age', {}, 'A Caro le interesa tu mate', '3 h'],
    [
      'a written last message: its text and age',
      { lastMessage: { id: 4, from_user: 'p-m1', text: '¿Te sirve el sábado?', created_at: Date.now() - 5 * MIN } },
      '¿Te sirve el sábado?',
      '5 min',
    ],
    [
      'a system line: the mark before its text',
      { lastMessage: { id: 5, from_user: null, text: 'Juli marcó el trueque como acordado', created_at: Date.now() } },
      '🔁 Juli marcó el trueque como acordado',
      'ahora',
    ],
    ['a photo without text: an empty preview', { lastMessage: { id: 6, from_user: 'u1', text: '', image: '/uploads/a.jpg', created_at: Date.now() - 2 * 24 * 60 * MIN } }, '', '2 d'],
    ['a system line without text: the mark alone', { lastMessage: { id: 7, from_user: null, created_at: Date.now() } }, '🔁 ', 'ahora'],
  ])('%s', async (_label, over, preview, age) => {
    items = [match('m1', 'Caro', over)];
    await openMatches();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.getByRole('header', { name: 'Trueques' })).toBeTruthy();
    expect(screen.getByText('Tus matches y conversaciones')).toBeTruthy();
    expect(screen.getByText(preview)).toBeTruthy();
    expect(screen.getByText(age)).toBeTruthy();
  });

  // The zero case also checks that no bare number is on screen, so a badge reading "0" would fail
  // it.
  it.each([
    [0, null, false],
    [12, '12', true],
  ])('unread %p: badge %p, the row says it is unread: %p', async (unread, badge, said) => {
    items = [match('m1', 'Caro', { unread })];
    await openMatches();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.getByText('A Caro le interesa tu mate')).toBeTruthy();
    expect(screen.queryByLabelText(/^Caro, .*, 12 sin leer$/) !== null).toBe(said);
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^\d+$/)).toBeNull();
  });

  it('keeps the server’s order, survives odd records, and a tap opens that chat', async () => {
    // Three incomplete records sit between two good ones and must neither show nor break the list.
    // m2 comes before m1, so sorting by id would be noticed.
    items = [match('m2', 'Beto'), null, { other: { name: 'sin id' } }, { id: 'm3' }, match('m1', 'Caro')];
    const app = await openMatches();
    await waitFor(() => expect(screen.getByText('Beto')).toBeTruthy());
    const names = screen.getAllByText(/^(Beto|Caro)$/).map((t) => t.props.children);
    expect(names).toEqual(['Beto', 'Caro']);
    expect(screen.queryByText('sin id')).toBeNull();
    await fireEvent.press(screen.getByText('Caro'));
    await waitFor(() => expect(app.pathname()).toBe('/match/m1'));
  });
});

describe('loading', () => {
  it('nothing to list: the empty panel', async () => {
    await openMatches();
    await waitFor(() => expect(screen.getByText('Todavía no hay trueques')).toBeTruthy());
    expect(
      screen.getByText('Cuando a vos y a otra persona les interese algo del otro, aparece acá y pueden hablar.'),
    ).toBeTruthy();
  });

  it('each successful load refreshes the unread badge; a failed one does not', async () => {
    items = [match('m1', 'Caro', { unread: 2 })];
    await openMatches();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    // The baseline for what follows: each successful list load adds one request, so the pull below
    // brings the count from 2 to 3.
    await waitFor(() => expect(meCalls()).toBe(2));
    kit.me = { user: { id: 'u1', name: 'Juli' }, unread: 7 };
    await pull();
    await waitFor(() => expect(meCalls()).toBe(3));
    await waitFor(() => expect(screen.getByText('7')).toBeTruthy());

    kit.on = (req) => (req.path === '/api/matches' ? json({ error: 'Se cayó' }, 500) : undefined);
    await pull();
    // Gives an unwanted badge request time to show up; without the wait the unchanged count below
    // would prove little.
    await settle(50);
    // Three loads were made, the opening one and two pulls, but the last failed before onLoaded
    // could run, so the badge count stays at 3.
    expect(loads()).toBe(3);
    expect(meCalls()).toBe(3);
    // Rows stay after a failure, under a note rather than replaced by the panel.
    expect(screen.getByText('Caro')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
    // The spinner must stop after a failure too, which is why refresh clears it in finally.
    expect(refresher().refreshing).toBe(false);
  });

  it('the service switched off with rows on screen: they stay under a note, and the first answer after it is back reloads', async () => {
    items = [match('m1', 'Caro')];
    await openMatches();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    await kit.server.stop();
    await pull();
    await waitFor(() => expect(screen.getByTestId('offline-note')).toBeTruthy());
    expect(screen.getByText(/No se pudo conectar al servidor/)).toBeTruthy();
    expect(screen.getByText('Caro')).toBeTruthy();
    expect(screen.queryByText('Todavía no hay trueques')).toBeNull();

    // Changed while the service is off, so Nico can only appear through a load made after it is
    // back.
    items = [match('m1', 'Caro'), match('m2', 'Nico')];
    await kit.server.resume();
    // Counted before any request is answered again, so the final check proves that exactly one
    // reload followed.
    const before = loads();
    // Any request answered tells the service is back.
    await act(async () => {
      await request('/api/me');
    });
    await waitFor(() => expect(screen.getByText('Nico')).toBeTruthy());
    expect(screen.queryByTestId('offline-note')).toBeNull();
    expect(loads()).toBe(before + 1);
  });

  // An earlier empty answer leaves [] as the data, so the failure takes over the empty panel
  // instead of appearing as a note above rows.
  it('a failed load after an empty one shows the failure; the next success clears it', async () => {
    await openMatches();
    await waitFor(() => expect(screen.getByText('Todavía no hay trueques')).toBeTruthy());
    kit.on = (req) => (req.path === '/api/matches' ? json({ error: 'Servidor en mantenimiento' }, 503) : undefined);
    await pull();
    await waitFor(() => expect(screen.getByText('Servidor en mantenimiento')).toBeTruthy());
    items = [match('m1', 'Caro')];
    kit.on = (req) => (req.path === '/api/matches' ? json({ items }) : undefined);
    await pull();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('overlapping loads: the answer that arrives last sets the list', async () => {
    items = [match('m1', 'Caro')];
    await openMatches();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    // This reply is held until release, which lets the first pull's answer arrive after the
    // second's.
    const slow = held(json({ items: [match('m1', 'Caro viejo')] }));
    // Counts only the requests made after this handler is set: the first pull gets the held reply,
    // the second an immediate one.
    let n = 0;
    kit.on = (req) => {
      if (req.path !== '/api/matches') return undefined;
      n += 1;
      return n === 1 ? slow.answer : json({ items: [match('m1', 'Caro nuevo')] });
    };
    await pull();
    await pull();
    await waitFor(() => expect(screen.getByText('Caro nuevo')).toBeTruthy());
    // The older request now answers last and its rows replace the newer ones: order of arrival
    // decides, not order of asking.
    slow.release();
    await waitFor(() => expect(screen.getByText('Caro viejo')).toBeTruthy());
  });

  it('coming back from a chat reloads the list with the server’s unread count, after one unread refresh', async () => {
    items = [match('m1', 'Caro', { unread: 3 })];
    const app = await openMatches();
    await waitFor(() => expect(screen.getByText('3')).toBeTruthy());
    await fireEvent.press(screen.getByText('Caro'));
    await waitFor(() => expect(app.pathname()).toBe('/match/m1'));
    // Set before going back, so the load on regaining focus already finds the chat read.
    items = [match('m1', 'Caro', { unread: 0 })];
    // Taken before leaving the chat, so that both expected refreshes fall after it.
    const before = meCalls();
    await act(async () => router.back());
    await waitFor(() => expect(app.pathname()).toBe('/matches'));
    // One load from opening the tab and one from the focus it regains.
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(screen.queryByText('3')).toBeNull());
    // One refresh from leaving the chat, one after the reload.
    await waitFor(() => expect(meCalls()).toBe(before + 2));
  });
});

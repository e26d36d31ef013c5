/*
 * Runs the chat screen against a scripted service to check polling, paging, sending, the header
 * panel and the trade bar. `chat` holds the match and its messages and answers through
 * `chat.handler`; a test changes it to play the other person, or replaces `kit.on` to hold, refuse
 * or rewrite single requests. `settle` moves time on, and the list of requested paths shows which
 * cursor each read used. Messages made with `chat.add` get ids counting up from 100, which is
 * where the numbers in the expected addresses come from. The handler has to be in place before the
 * screen opens, since opening already reads.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { launchPicker } from '../../shared/device/imagePicker';
import { C } from '../../ui';
import glyphs from '../../ui/widgets/iconGlyphs.json';
import { chatService } from '../testing/chatService';
import { button, held, json, open, press, serviceKit, settle, spyDialogs } from '../testing/app';


const kit = serviceKit();
// A test that switched the service off and failed must not leave it off for the next.
afterEach(() => kit.server.resume());
const dialogs = spyDialogs();
const picker = launchPicker as jest.MockedFunction<typeof launchPicker>;

let chat: ReturnType<typeof chatService>;
// A new service for each test, so messages, match state and ids start afresh, and a handler
// replaced by the test before is dropped.
beforeEach(() => {
  chat = chatService('m1');
  kit.on = chat.handler;
  picker.mockReset();
});

/**
 * The question mark in the prefix keeps the sends and the state changes out, whose paths go on
 * with a slash; what remains are the reads, by `limit`, `after` or `before`.
 */
const polls = () => kit.paths('/api/matches/m1?');
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> => StyleSheet.flatten(el.props.style as never) ?? {};
const field = () => screen.getByLabelText('Mensaje');
const bar = () => screen.getByTestId('trade-bar');
/** Message texts in list order (newest first). */
const shown = () =>
  within(screen.getByTestId('chat-messages'))
    .queryAllByText(/./)
    .filter((t) => t.props.testID !== 'reader-only')
    .map((t) => t.props.children);

/** The chat pushed over the tabs, as a row of the trades list opens it. */
async function openChat() {
  // The tabs are opened first so that the chat has a screen below it to go back to.
  const app = await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await act(async () => router.push('/match/m1'));
  // The trade bar's question is drawn only once the first read was answered, so after this the
  // opening request is done.
  await waitFor(() => expect(screen.getByText('¿Se pusieron de acuerdo?')).toBeTruthy());
  return app;
}

async function type(text: string) {
  await fireEvent.changeText(field(), text);
}

describe('reading and polling', () => {
  it('reads the newest page at once, then polls after its newest message every 2.5 s', async () => {
    // Pushed straight into the list to choose the ids: the cursor expected below is 7, the highest
    // of them.
    for (const id of [5, 6, 7]) chat.messages.push({ id, from_user: 'u2', text: `m${id}`, created_at: Date.now() });
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    // Taken before the push, so that the time the waits use up can be subtracted from the interval
    // below.
    const opened = Date.now();
    await act(async () => router.push('/match/m1'));
    await waitFor(() => expect(shown()).toEqual(['m7', 'm6', 'm5']));
    expect(polls()).toEqual(['/api/matches/m1?limit=60']);
    // Stops 1 ms before the interval ends, whatever the waits have taken; the `settle(1)` that
    // follows completes the 2,500.
    await settle(2499 - (Date.now() - opened));
    expect(polls()).toHaveLength(1);
    await settle(1);
    await waitFor(() => expect(polls()).toEqual(['/api/matches/m1?limit=60', '/api/matches/m1?after=7']));
  });

  it('an empty chat polls after 0 until something comes', async () => {
    await openChat();
    await settle(2500);
    // With no message there is no id to ask past, so the cursor is 0 and the answer would be
    // everything there is.
    await waitFor(() => expect(polls()[1]).toBe('/api/matches/m1?after=0'));
    chat.add('u2', 'hola');
    await settle(2500);
    await waitFor(() => expect(shown()).toEqual(['hola']));
    await settle(2500);
    // Index 3 is the fourth read: the opening, an empty poll, the poll that brought the message,
    // and this one, which asks past its id 100.
    await waitFor(() => expect(polls()[3]).toBe('/api/matches/m1?after=100'));
  });

  it('runs on a fixed timer: a poll not yet answered does not hold up the next one', async () => {
    await openChat();
    const first = held(json({ match: chat.match, messages: [] }));
    let n = 0;
    // `++n` runs only for polls, as the path is tested first, so just the first poll gets the held
    // answer and the later ones are served normally.
    kit.on = (req) => (req.path.startsWith('/api/matches/m1?after') && ++n === 1 ? first.answer : chat.handler(req));
    await settle(2500);
    await settle(2500);
    // The opening read and two polls: the second went out although the first was still without an
    // answer.
    await waitFor(() => expect(polls()).toHaveLength(3));
    // Its late answer lands inside the test, not in the next one.
    first.release();
    await settle(20);
  });

  it('a stale or repeated answer adds no message twice and never moves the cursor back', async () => {
    await openChat();
    chat.add('u2', 'hola');
    chat.add('u2', '¿sigue?');
    // The first poll's answer is held until a later poll has answered with more.
    const stale = held(json({ match: chat.match, messages: chat.messages.slice(0, 1) }));
    // Counts the polls, so that the first gets the short answer with "hola" alone (id 100) and the
    // second the full one, up to id 101.
    let n = 0;
    kit.on = (req) => (req.path.startsWith('/api/matches/m1?after') && ++n === 1 ? stale.answer : chat.handler(req));
    await settle(2500);
    await settle(2500);
    await waitFor(() => expect(shown()).toEqual(['¿sigue?', 'hola']));
    // The old answer lands last. Had the cursor followed it, the next poll would ask after 100 and
    // bring the second message again.
    stale.release();
    await settle(20);
    expect(shown()).toEqual(['¿sigue?', 'hola']);
    await settle(2500);
    await waitFor(() => expect(polls().at(-1)).toBe('/api/matches/m1?after=101'));
    expect(shown()).toEqual(['¿sigue?', 'hola']);
  });

  it('failed reads show nothing and keep the spinner until one succeeds', async () => {
    let fail = true;
    // A 404 is an answer, unlike a service that is off: the screen goes on with its spinner and
    // does not claim to be offline.
    kit.on = (req) => (fail && req.path.startsWith('/api/matches/m1?') ? json({ error: 'No existe' }, 404) : chat.handler(req));
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    await act(async () => router.push('/match/m1'));
    await settle(2500);
    // The second request is the opening one again and not `after=0`, since the newest page has not
    // been read yet.
    await waitFor(() => expect(polls()).toEqual(['/api/matches/m1?limit=60', '/api/matches/m1?limit=60']));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByLabelText('Volver')).toBeNull();
    expect(dialogs.opened).toEqual([]);
    fail = false;
    await settle(2500);
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
  });

  it('polls without an answer: the messages stay under a note, which goes with the first poll answered', async () => {
    chat.add('u2', 'hola');
    await openChat();
    // Nothing answers from here on, not even with an error, which is what brings up the offline
    // note.
    await kit.server.stop();
    await settle(2500);
    await waitFor(() => expect(screen.getByTestId('offline-note')).toBeTruthy());
    expect(screen.getByText(/No se pudo conectar al servidor/)).toBeTruthy();
    expect(shown()).toEqual(['hola']);
    await kit.server.resume();
    // Added while the note is still showing, so the poll that clears the note also has to deliver
    // what was missed.
    chat.add('u2', '¿seguís?');
    await settle(2500);
    await waitFor(() => expect(shown()).toEqual(['¿seguís?', 'hola']));
    expect(screen.queryByTestId('offline-note')).toBeNull();
  });

  it('a chat opened without an answer says "Sin conexión" instead of a spinner, and opens once a read is answered', async () => {
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    await kit.server.stop();
    await act(async () => router.push('/match/m1'));
    await waitFor(() => expect(screen.getByText('Sin conexión')).toBeTruthy());
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    // A person without connection must be able to leave, so this screen has a way back although
    // there is no header to show.
    expect(button('Volver')).toBeTruthy();
    await kit.server.resume();
    await settle(2500);
    await waitFor(() => expect(screen.getByText('¿Se pusieron de acuerdo?')).toBeTruthy());
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('a state change by the other person shows within one interval', async () => {
    await openChat();
    // The match travels in the same answers as the messages, so a change made by the other person
    // arrives with a poll and needs no request of its own.
    chat.match = { ...chat.match, state: 'acordado', stateBy: 'u2' };
    chat.add(null, 'Caro marcó el trueque como acordado');
    await settle(2500);
    await waitFor(() => expect(screen.getByText('Acordado (Caro)')).toBeTruthy());
    expect(screen.getByText('🔁 Caro marcó el trueque como acordado')).toBeTruthy();
  });

  it('leaving stops the polls and refreshes the unread count exactly once', async () => {
    const app = await openChat();
    const meBefore = kit.calls('GET', '/api/me');
    await act(async () => router.back());
    await waitFor(() => expect(app.pathname()).toBe('/'));
    // Counted after the chat has closed; the 10 seconds that follow would hold four more polls if
    // the timer were still running.
    const pollsAfter = polls().length;
    await settle(10_000);
    expect(polls()).toHaveLength(pollsAfter);
    // Exactly one more: none would leave the badge counting messages already read, and two would
    // mean that the close was handled twice.
    expect(kit.calls('GET', '/api/me')).toBe(meBefore + 1);
  });

  it('a screen pushed on top stops the polls; coming back polls at once and goes on', async () => {
    const app = await openChat();
    await press('Ver perfil de Caro');
    await waitFor(() => expect(app.pathname()).toBe('/user/u2'));
    const before = polls().length;
    // Three whole intervals go by under the profile, time enough for a forgotten timer to show.
    await settle(7500);
    expect(polls()).toHaveLength(before);
    await act(async () => router.back());
    await waitFor(() => expect(polls()).toHaveLength(before + 1));
    expect(polls().at(-1)).toBe('/api/matches/m1?after=0');
    // The badge is refreshed when the chat closes, not when it is covered.
    expect(kit.calls('GET', '/api/me')).toBe(1);
  });
});

describe('a long chat', () => {
  const list = () => screen.getByTestId('chat-messages');
  /** Every row the list holds, drawn yet or not, newest first. */
  const texts = () => (list().props.data as { message: { text: string } }[]).map((r) => r.message.text);
  /** The inverted list's far end: the oldest messages, where scrolling up leads. */
  const scrollToOldest = async () => {
    // The event is raised by hand because the test has no layout that could really scroll; the
    // distance 0 means that the end is reached.
    await fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
    await settle(20);
  };

  it('1 500 messages: the newest in one read, older pages as the person scrolls up, every one once', async () => {
    // Ids 100 to 1599, far more than the single page of 60 that opens the chat.
    for (let i = 1; i <= 1500; i++) chat.add('u2', `mensaje ${i}`);
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    await act(async () => router.push('/match/m1'));
    await waitFor(() => expect(shown()[0]).toBe('mensaje 1500'));
    expect(polls()).toEqual(['/api/matches/m1?limit=60']);
    expect(screen.getByText('Ver mensajes anteriores')).toBeTruthy();
    expect(texts()).toHaveLength(60);
    // The limit of 20 only keeps a list that never ends from hanging the test; 15 pages are
    // enough.
    for (let i = 0; i < 20 && screen.queryByText('Ver mensajes anteriores'); i++) await scrollToOldest();
    // The full sequence is compared, so a message lost, repeated or out of order where two pages
    // meet would show.
    expect(texts()).toEqual(Array.from({ length: 1500 }, (_, i) => `mensaje ${1500 - i}`));
    // The opening page holds ids 1540 to 1599, so the first older read asks for what lies before
    // 1540, which is 100 + 1500 - 60.
    const reads = polls().filter((p) => p.includes('before='));
    // One page at a time, each below the oldest held.
    expect(reads[0]).toBe(`/api/matches/m1?before=${100 + 1500 - 60}&limit=100`);
    // After the first 60 there are 1,440 messages left; at 100 a page that makes 14 full pages and
    // one of 40.
    expect(reads).toHaveLength(15);
    expect(screen.queryByText('Ver mensajes anteriores')).toBeNull();
  });

  it('an older page that fails leaves the button to ask again; one asked twice at once goes once', async () => {
    // Ids 100 to 179, of which the opening page shows 120 to 179; one older page with the
    // remaining 20 completes the list.
    for (let i = 1; i <= 80; i++) chat.add('u2', `mensaje ${i}`);
    await openChat();
    let fail = true;
    kit.on = (req) => (fail && req.path.includes('before=') ? json({ error: 'Uy' }, 500) : chat.handler(req));
    await scrollToOldest();
    await waitFor(() => expect(screen.getByText('Ver mensajes anteriores')).toBeTruthy());
    fail = false;
    // The right answer is worked out beforehand and held, so that the second request can be tried
    // while the first is still under way.
    const page = held(chat.handler({ method: 'GET', path: '/api/matches/m1?before=120&limit=100', headers: {}, body: '' }) as ReturnType<typeof json>);
    kit.on = (req) => (req.path.includes('before=') ? page.answer : chat.handler(req));
    await press('Ver mensajes anteriores');
    // Reaching the end asks for the same page that the press is already loading, and must not send
    // a second request.
    await scrollToOldest();
    expect(screen.getByLabelText('Cargando mensajes anteriores')).toBeTruthy();
    page.release();
    await waitFor(() => expect(texts()).toHaveLength(80));
    expect(texts().at(-1)).toBe('mensaje 1');
    // Two in all: the one that failed and the one that was held.
    expect(polls().filter((p) => p.includes('before='))).toHaveLength(2);
  });

  it('a later poll that comes back full asks for the rest at once', async () => {
    await openChat();
    const opened = Date.now();
    // Ids 100 to 799. The poll's answer ends at 599, a full page of 500, which is the sign that
    // more is waiting.
    for (let i = 1; i <= 700; i++) chat.add('u2', `mensaje ${i}`);
    await settle(2500 - (Date.now() - opened));
    await waitFor(() => expect(shown()[0]).toBe('mensaje 700'));
    // The third read follows from the full page and not from the timer, since only one interval
    // has been let pass.
    expect(polls()).toEqual(['/api/matches/m1?limit=60', '/api/matches/m1?after=0', '/api/matches/m1?after=599']);
  });
});

describe('messages', () => {
  it('a reader hears who wrote each message and when, and a message that comes in while the chat is open', async () => {
    chat.add('u1', 'mío');
    chat.add('u2', 'suyo');
    await openChat();
    await waitFor(() => expect(shown()).toEqual(['suyo', 'mío']));
    // In list order, newest first, so the other person's message comes before the own one.
    const said = () => screen.getAllByTestId('reader-only').map((t) => t.props.children);
    expect(said()).toEqual(['Caro, ahora:', 'Vos, ahora:']);
    // What was there on opening is not announced; what comes after is.
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    // Written by the other person after the opening, so it has to be announced; the two that were
    // there before left the status empty.
    chat.add('u2', '¿Mañana a las 5?');
    await settle(2500);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Caro, ahora: ¿Mañana a las 5?'));
  });

  it('system lines are centred notices with the mark, whatever they say; bubbles by sender', async () => {
    chat.add(null, 'Juli marcó el trueque como acordado');
    // A text that already starts with the mark still gets one in front, hence two in the expected
    // line: the sender decides what is a notice, not the wording.
    chat.add(null, '🔁 raro');
    chat.add('u1', 'mío');
    chat.add('u2', 'suyo');
    await openChat();
    await waitFor(() => expect(shown()).toEqual(['suyo', 'mío', '🔁 🔁 raro', '🔁 Juli marcó el trueque como acordado']));
    const pill = flat(screen.getByText('🔁 Juli marcó el trueque como acordado'));
    expect(pill).toMatchObject({ color: C.green, textAlign: 'center' });
    // The colour and the side belong to the bubble, the parent of the text; the colour of the
    // letters is on the text itself.
    expect(flat(screen.getByText('mío').parent as never)).toMatchObject({ backgroundColor: C.accent, alignSelf: 'flex-end' });
    expect(flat(screen.getByText('mío'))).toMatchObject({ color: '#fff' });
    expect(flat(screen.getByText('suyo').parent as never)).toMatchObject({ backgroundColor: C.card, alignSelf: 'flex-start' });
  });

  // Spaces alone send nothing and are not cleared away, while a real text goes out trimmed and
  // empties the field. The pattern for `clientId` accepts any 36 characters of hex digits and
  // hyphens, as the id differs on each run.
  it.each([
    ['only spaces: nothing is sent and the field keeps them', '   ', [], '   '],
    ['a word with spaces: sent trimmed with its device id, the field emptied', '  hola  ', [{ text: 'hola', image: null, clientId: expect.stringMatching(/^[0-9a-f-]{36}$/) }], ''],
  ])('%s', async (_label, typed, sent, left) => {
    await openChat();
    await type(typed);
    await press('Enviar');
    await settle(20);
    expect(kit.sent('POST', '/api/matches/m1/messages')).toEqual(sent);
    expect(field().props.value).toBe(left);
  });

  it('an own message shows at once as being sent, is replaced by the stored one, and a later poll does not repeat it', async () => {
    await openChat();
    const reply = held(json({}));
    kit.on = (req) => {
      if (req.method !== 'POST') return chat.handler(req);
      // Stored the moment the request arrives, although its reply is held: the service already has
      // the message while the app still waits. The app's own `clientId` is kept with it.
      const stored = chat.add('u1', 'hola', null, JSON.parse(req.body).clientId);
      return reply.answer.then(() => json({ message: stored }));
    };
    await type('hola');
    await press('Enviar');
    // Checked without waiting, so the message must be on the list before any reply.
    expect(shown()).toEqual(['hola']);
    expect(screen.getByLabelText('Enviando')).toBeTruthy();
    reply.release();
    await settle(20);
    expect(shown()).toEqual(['hola']);
    expect(screen.queryByLabelText('Enviando')).toBeNull();
    // The next poll brings it again (the cursor follows reads only); the one after asks past it.
    await settle(2500);
    // Two intervals: the first poll still asks after 0 and gets the own message back, and only
    // then does the cursor stand at 100.
    await settle(2500);
    await waitFor(() => expect(polls()).toContain('/api/matches/m1?after=100'));
    expect(shown()).toEqual(['hola']);
  });

  it('a poll that brings the own message before the send reply leaves it once', async () => {
    await openChat();
    const reply = held(json({}));
    kit.on = (req) => {
      if (req.method !== 'POST') return chat.handler(req);
      // With the reply held, the poll is the first to bring the stored message, and it has to take
      // the place of the one still being sent.
      const stored = chat.add('u1', 'hola', null, JSON.parse(req.body).clientId);
      return reply.answer.then(() => json({ message: stored }));
    };
    await type('hola');
    await press('Enviar');
    await settle(2500);
    await waitFor(() => expect(polls()).toHaveLength(2));
    await settle(20);
    expect(shown()).toEqual(['hola']);
    // The reply now repeats what the poll has already delivered, and the list must not grow.
    reply.release();
    await settle(20);
    expect(shown()).toEqual(['hola']);
  });

  it('a message of the other person stored between the last poll and a send is not skipped', async () => {
    await openChat();
    // This message gets id 100 and the own one 101. If the reply to the send moved the cursor to
    // 101, the next poll would skip 100 for good.
    chat.add('u2', 'te escribo');
    await type('y yo a vos');
    await press('Enviar');
    await settle(20);
    expect(shown()).toEqual(['y yo a vos']);
    await settle(2500);
    // The late one takes its place by id, below the own message, though it arrived after it.
    await waitFor(() => expect(shown()).toEqual(['y yo a vos', 'te escribo']));
  });
});

describe('header and info panel', () => {
  // An empty contact and a missing one read the same: a sentence that sends both people to the
  // chat.
  it.each([
    ['with contact', '@caro', '@caro'],
    ['without contact', '', 'Caro no cargó contacto, coordiná por acá.'],
    ['with no contact field', undefined, 'Caro no cargó contacto, coordiná por acá.'],
  ])('%s', async (_label, contacto, line) => {
    chat.match = { ...chat.match, other: { id: 'u2', name: 'Caro', zona: 'Palermo', contacto } };
    const app = await openChat();
    expect(screen.getByText('Palermo')).toBeTruthy();
    // The words are the button's label at first and not a text on the screen; as a text they
    // appear only with the open panel.
    expect(screen.queryByText('Por qué hicieron match')).toBeNull();
    await press('Por qué hicieron match');
    expect(screen.getByText('Por qué hicieron match')).toBeTruthy();
    expect(screen.getByText('A Caro le interesa tu mate y a vos su lámpara')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    await fireEvent.press(screen.getByText('Ver todo lo que ofrece y busca →'));
    await waitFor(() => expect(app.pathname()).toBe('/user/u2'));
  });

  it.each([
    ['a handle', '@sofi.trueca', 'person-circle', 'call'],
    ['a phone number', '11 5555-1234', 'call', 'person-circle'],
    ['an e-mail', 'sofi@mail.com', 'mail-open-outline', 'call'],
  ] as const)('the info panel draws the glyph of %s beside it', async (_label, contacto, icon, not) => {
    chat.match = { ...chat.match, other: { id: 'u2', name: 'Caro', zona: 'Palermo', contacto } };
    await openChat();
    await press('Por qué hicieron match');
    // The search is kept to the panel, so that an icon elsewhere on the screen cannot satisfy it
    // or spoil it.
    const panel = within(screen.getByTestId('chat-info'));
    expect(panel.getByText(contacto)).toBeTruthy();
    // Icons are hidden from screen readers: looked for among hidden elements too.
    const glyph = (name: keyof typeof glyphs) => panel.queryByText(String.fromCodePoint(glyphs[name]), { includeHiddenElements: true });
    expect(glyph(icon)).toBeTruthy();
    // Each row also names a glyph that must be absent, so drawing several icons at once would not
    // pass.
    expect(glyph(not)).toBeNull();
  });

  it('an empty zone leaves the subtitle out; the info button closes the panel again', async () => {
    chat.match = { ...chat.match, other: { id: 'u2', name: 'Caro', zona: '' } };
    await openChat();
    expect(screen.queryByText('Palermo')).toBeNull();
    await press('Por qué hicieron match');
    await press('Por qué hicieron match');
    expect(screen.queryByTestId('chat-info')).toBeNull();
  });

  it('the back chevron of a chat opened by its address lands on the tabs', async () => {
    // Opened by its address the chat has no screen below it, so the chevron cannot just go back
    // and has to lead to the tabs itself.
    const app = await open('/match/m1');
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    await press('Volver');
    await waitFor(() => expect(app.pathname()).toBe('/'));
  });
});

describe('trade bar', () => {
  // A state the app does not know is treated like none, which keeps both moves on offer. The
  // rating flags come as booleans or as 0 and 1, and both forms must read the same. Cancelled, or
  // done and already rated, leaves no button at all.
  it.each([
    ['no state', { state: null }, '¿Se pusieron de acuerdo?', ['Acordamos', 'Cancelar el trueque']],
    ['an unknown state', { state: 'negociando' }, '¿Se pusieron de acuerdo?', ['Acordamos', 'Cancelar el trueque']],
    ['agreed by me', { state: 'acordado', stateBy: 'u1' }, 'Acordado (vos)', ['Ya lo hicimos', 'Cancelar el trueque']],
    ['agreed by the other', { state: 'acordado', stateBy: 'u2' }, 'Acordado (Caro)', ['Ya lo hicimos', 'Cancelar el trueque']],
    ['done, not rated', { state: 'hecho', rated: false }, '¡Trueque hecho!', ['Valorar a Caro']],
    ['done, rated by the other only', { state: 'hecho', rated: 0, ratedByOther: 1 }, '¡Trueque hecho! · Caro te valoró', ['Valorar a Caro']],
    ['done, rated both ways', { state: 'hecho', rated: true, ratedByOther: true }, '¡Trueque hecho! Ya valoraste · Caro te valoró', []],
    ['cancelled by me', { state: 'cancelado', stateBy: 'u1' }, 'Trueque cancelado por vos', []],
    ['cancelled by the other', { state: 'cancelado', stateBy: 'u2' }, 'Trueque cancelado por Caro', []],
  ])('%s: "%s" with %j', async (_label, over, label, buttons) => {
    chat.match = { ...chat.match, ...(over as object) };
    await open('/match/m1');
    await waitFor(() => expect(within(bar()).getByText(label)).toBeTruthy());
    // Compares the whole list in order, so one button too many fails as well as one missing.
    expect(within(bar()).queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    // The composer works in every state.
    expect(button('Enviar')).toBeTruthy();
  });

  it('"Acordamos" shows a spinner until the reply, then the bar of the new state', async () => {
    await openChat();
    // Built while the match has no state yet and held back, so the spinner can be seen before the
    // new state arrives.
    const reply = held(json({ match: { ...chat.match, state: 'acordado', stateBy: 'u1' } }));
    kit.on = (req) => (req.path === '/api/matches/m1/state' ? reply.answer : chat.handler(req));
    await press('Acordamos');
    await waitFor(() => expect(kit.sent('POST', '/api/matches/m1/state')).toEqual([{ state: 'acordado' }]));
    expect(within(bar()).getByLabelText('Cargando')).toBeTruthy();
    reply.release();
    await waitFor(() => expect(screen.getByText('Acordado (vos)')).toBeTruthy());
    expect(dialogs.opened).toEqual([]);
  });

  it('"Ya lo hicimos" asks nothing and opens the rating right after the reply', async () => {
    // Agreed by the other person: either of the two can mark the trade as done, not just the one
    // who agreed first.
    chat.match = { ...chat.match, state: 'acordado', stateBy: 'u2' };
    const app = await open('/match/m1');
    await waitFor(() => expect(screen.getByText('Acordado (Caro)')).toBeTruthy());
    await press('Ya lo hicimos');
    await waitFor(() => expect(app.pathname()).toBe('/rate/m1'));
    expect(kit.sent('POST', '/api/matches/m1/state')).toEqual([{ state: 'hecho' }]);
    expect(dialogs.opened).toEqual([]);
  });

  it.each([
    ['declined: nothing is sent', 'Cancelar', []],
    ['confirmed: the move is sent', 'Cancelar trueque', [{ state: 'cancelado' }]],
  ])('cancelling asks first; %s', async (_label, answer, sent) => {
    await openChat();
    await press('Cancelar el trueque');
    expect(dialogs.opened[0]).toMatchObject({ title: 'Cancelar el trueque', message: 'Caro va a ver que lo cancelaste. El chat queda.' });
    // The first choice, which leaves the trade as it is, has the cancel style; the one that ends
    // it is marked as destructive.
    expect(dialogs.opened[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Cancelar trueque', 'destructive'],
    ]);
    await dialogs.press(answer);
    // Gives a request sent by mistake time to arrive; without it the empty list of the declined
    // case would prove nothing.
    await settle(20);
    expect(kit.sent('POST', '/api/matches/m1/state')).toEqual(sent);
    if (sent.length) await waitFor(() => expect(screen.getByText('Trueque cancelado por vos')).toBeTruthy());
  });

  it('a refused move says "Uy" with the server’s message and keeps the bar', async () => {
    await openChat();
    kit.on = (req) =>
      req.path === '/api/matches/m1/state' ? json({ error: 'Primero marquen el trueque como acordado' }, 409) : chat.handler(req);
    await press('Acordamos');
    await waitFor(() => expect(dialogs.opened).toHaveLength(1));
    expect(dialogs.opened[0]).toMatchObject({ title: 'Uy', message: 'Primero marquen el trueque como acordado' });
    expect(screen.getByText('¿Se pusieron de acuerdo?')).toBeTruthy();
    // The button has to work again after the refusal, so the person can retry without leaving the
    // chat.
    await waitFor(() => expect(button('Acordamos').props.accessibilityState).toMatchObject({ disabled: false }));
  });

  it('"Valorar a {name}" opens the rating screen', async () => {
    // Only the state is changed, so the trade counts as not yet rated and the bar offers the
    // rating.
    chat.match = { ...chat.match, state: 'hecho' };
    const app = await open('/match/m1');
    await waitFor(() => expect(screen.getByText('¡Trueque hecho!')).toBeTruthy());
    await press('Valorar a Caro');
    await waitFor(() => expect(app.pathname()).toBe('/rate/m1'));
  });
});


import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { launchPicker } from '../../shared/device/imagePicker';
import { C } from '../../ui';
import { chatService } from '../testing/chatService';
import { button, held, json, open, press, serviceKit, settle, spyDialogs } from '../testing/app';


const kit = serviceKit();
// A test that switched the service off and failed must not leave it off for the next.
afterEach(() => kit.server.resume());
const dialogs = spyDialogs();
const picker = launchPicker as jest.MockedFunction<typeof launchPicker>;

let chat: ReturnType<typeof chatService>;
beforeEach(() => {
  chat = chatService('m1');
  kit.on = chat.handler;
  picker.mockReset();
});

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
  const app = await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await act(async () => router.push('/match/m1'));
  await waitFor(() => expect(screen.getByText('¿Se pusieron de acuerdo?')).toBeTruthy());
  return app;
}

async function type(text: string) {
  await fireEvent.changeText(field(), text);
}

describe('polling', () => {
  it('asks at once with after=0, and again with 0 while nothing came; then every 2.5 s', async () => {
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    const opened = Date.now();
    await act(async () => router.push('/match/m1'));
    await waitFor(() => expect(polls()).toEqual(['/api/matches/m1?after=0']));
    await settle(2499 - (Date.now() - opened));
    expect(polls()).toHaveLength(1);
    await settle(1);
    await waitFor(() => expect(polls()).toEqual(['/api/matches/m1?after=0', '/api/matches/m1?after=0']));
  });

  it('a poll with 5, 6, 7 shows 7 newest, and the next poll asks after 7', async () => {
    for (const id of [5, 6, 7]) chat.messages.push({ id, from_user: 'u2', text: `m${id}`, created_at: Date.now() });
    await openChat();
    await waitFor(() => expect(shown()).toEqual(['m7', 'm6', 'm5']));
    await settle(2500);
    await waitFor(() => expect(polls()[1]).toBe('/api/matches/m1?after=7'));
  });

  it('runs on a fixed timer: a poll not yet answered does not hold up the next one', async () => {
    const first = held(json({ match: chat.match, messages: [] }));
    let n = 0;
    kit.on = (req) => (req.path.startsWith('/api/matches/m1?') && ++n === 1 ? first.answer : chat.handler(req));
    const app = await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    await act(async () => router.push('/match/m1'));
    await settle(2500);
    await waitFor(() => expect(polls()).toHaveLength(2));
    expect(app.pathname()).toBe('/match/m1');
    // Its late answer lands inside the test, not in the next one.
    first.release();
    await settle(20);
  });

  it('a stale or repeated answer adds no message twice and never moves the cursor back', async () => {
    chat.add('u2', 'hola');
    chat.add('u2', '¿sigue?');
    // The first poll's answer is held until a later poll has answered with more.
    const stale = held(json({ match: chat.match, messages: chat.messages.slice(0, 1) }));
    let n = 0;
    kit.on = (req) => (req.path.startsWith('/api/matches/m1?') && ++n === 1 ? stale.answer : chat.handler(req));
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    await act(async () => router.push('/match/m1'));
    await settle(2500);
    await waitFor(() => expect(shown()).toEqual(['¿sigue?', 'hola']));
    stale.release();
    await settle(20);
    expect(shown()).toEqual(['¿sigue?', 'hola']);
    await settle(2500);
    await waitFor(() => expect(polls()[2]).toBe('/api/matches/m1?after=101'));
    expect(shown()).toEqual(['¿sigue?', 'hola']);
  });

  it('failed polls show nothing and keep the spinner until one succeeds', async () => {
    let fail = true;
    kit.on = (req) => (fail && req.path.startsWith('/api/matches/m1?') ? json({ error: 'No existe' }, 404) : chat.handler(req));
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    await act(async () => router.push('/match/m1'));
    await settle(2500);
    await waitFor(() => expect(polls()).toHaveLength(2));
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
    await kit.server.stop();
    await settle(2500);
    await waitFor(() => expect(screen.getByTestId('offline-note')).toBeTruthy());
    expect(screen.getByText(/No se pudo conectar al servidor/)).toBeTruthy();
    expect(shown()).toEqual(['hola']);
    await kit.server.resume();
    chat.add('u2', '¿seguís?');
    await settle(2500);
    await waitFor(() => expect(shown()).toEqual(['¿seguís?', 'hola']));
    expect(screen.queryByTestId('offline-note')).toBeNull();
  });

  it('a chat opened without an answer says "Sin conexión" instead of a spinner, and opens once a poll is answered', async () => {
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    await kit.server.stop();
    await act(async () => router.push('/match/m1'));
    await waitFor(() => expect(screen.getByText('Sin conexión')).toBeTruthy());
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(button('Volver')).toBeTruthy();
    await kit.server.resume();
    await settle(2500);
    await waitFor(() => expect(screen.getByText('¿Se pusieron de acuerdo?')).toBeTruthy());
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('a state change by the other person shows within one interval', async () => {
    await openChat();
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
    const pollsAfter = polls().length;
    await settle(10_000);
    expect(polls()).toHaveLength(pollsAfter);
    expect(kit.calls('GET', '/api/me')).toBe(meBefore + 1);
  });

  it('a screen pushed on top stops the polls; coming back polls at once and goes on', async () => {
    const app = await openChat();
    await press('Ver perfil de Caro');
    await waitFor(() => expect(app.pathname()).toBe('/user/u2'));
    const before = polls().length;
    await settle(7500);
    expect(polls()).toHaveLength(before);
    await act(async () => router.back());
    await waitFor(() => expect(polls()).toHaveLength(before + 1));
    // The badge is refreshed when the chat closes, not when it is covered.
    expect(kit.calls('GET', '/api/me')).toBe(1);
  });
});

describe('a chat longer than one answer', () => {
  it('1 200 messages: the spinner until the last page, then the newest, without waiting for the timer', async () => {
    for (let i = 1; i <= 1200; i++) chat.add('u2', `mensaje ${i}`);
    const last = chat.messages[chat.messages.length - 1].id;
    const pages = [0, 100 + 499, 100 + 999].map((after) => `/api/matches/m1?after=${after}`);
    let lastPage: ReturnType<typeof held> | null = null;
    kit.on = (req) => {
      const reply = chat.handler(req);
      if (req.path !== pages[2]) return reply;
      lastPage = held(reply as ReturnType<typeof json>);
      return lastPage.answer;
    };
    await open('/');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    const opened = Date.now();
    await act(async () => router.push('/match/m1'));

    await waitFor(() => expect(polls()).toEqual(pages));
    // Two full pages are in, the newest 200 are not: no oldest-first conversation passes for the whole.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText('mensaje 1000')).toBeNull();
    lastPage!.release();
    await waitFor(() => expect(shown()[0]).toBe('mensaje 1200'));
    expect(Date.now() - opened).toBeLessThan(2500);
    expect(polls()).toEqual(pages);

    await settle(2500 - (Date.now() - opened));
    await waitFor(() => expect(polls()[3]).toBe(`/api/matches/m1?after=${last}`));
  });

  it('a later poll that comes back full asks for the rest at once', async () => {
    await openChat();
    const opened = Date.now();
    for (let i = 1; i <= 700; i++) chat.add('u2', `mensaje ${i}`);
    await settle(2500 - (Date.now() - opened));
    await waitFor(() => expect(shown()[0]).toBe('mensaje 700'));
    expect(polls()).toEqual(['/api/matches/m1?after=0', '/api/matches/m1?after=0', '/api/matches/m1?after=599']);
  });
});

describe('messages', () => {
  it('a reader hears who wrote each message and when, and a message that comes in while the chat is open', async () => {
    chat.add('u1', 'mío');
    chat.add('u2', 'suyo');
    await openChat();
    await waitFor(() => expect(shown()).toEqual(['suyo', 'mío']));
    const said = () => screen.getAllByTestId('reader-only').map((t) => t.props.children);
    expect(said()).toEqual(['Caro, ahora:', 'Vos, ahora:']);
    // What was there on opening is not announced; what comes after is.
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    chat.add('u2', '¿Mañana a las 5?');
    await settle(2500);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Caro, ahora: ¿Mañana a las 5?'));
  });

  it('system lines are centred notices with the mark, whatever they say; bubbles by sender', async () => {
    chat.add(null, 'Juli marcó el trueque como acordado');
    chat.add(null, '🔁 raro');
    chat.add('u1', 'mío');
    chat.add('u2', 'suyo');
    await openChat();
    await waitFor(() => expect(shown()).toEqual(['suyo', 'mío', '🔁 🔁 raro', '🔁 Juli marcó el trueque como acordado']));
    const pill = flat(screen.getByText('🔁 Juli marcó el trueque como acordado'));
    expect(pill).toMatchObject({ color: C.green, textAlign: 'center' });
    expect(flat(screen.getByText('mío').parent as never)).toMatchObject({ backgroundColor: C.accent, alignSelf: 'flex-end' });
    expect(flat(screen.getByText('mío'))).toMatchObject({ color: '#fff' });
    expect(flat(screen.getByText('suyo').parent as never)).toMatchObject({ backgroundColor: C.card, alignSelf: 'flex-start' });
  });

  it.each([
    ['only spaces: nothing is sent and the field keeps them', '   ', [], '   '],
    ['a word with spaces: sent trimmed, the field emptied', '  hola  ', [{ text: 'hola', image: null }], ''],
  ])('%s', async (_label, typed, sent, left) => {
    await openChat();
    await type(typed);
    await press('Enviar');
    await settle(20);
    expect(kit.sent('POST', '/api/matches/m1/messages')).toEqual(sent);
    expect(field().props.value).toBe(left);
  });

  it('an own message shows at once, is replaced by the stored one, and a later poll does not repeat it', async () => {
    await openChat();
    const reply = held(json({ message: { id: 100, match_id: 'm1', from_user: 'u1', text: 'hola', created_at: Date.now() } }));
    kit.on = (req) => (req.method === 'POST' ? (chat.add('u1', 'hola'), reply.answer) : chat.handler(req));
    await type('hola');
    await press('Enviar');
    expect(shown()).toEqual(['hola']);
    reply.release();
    await settle(20);
    expect(shown()).toEqual(['hola']);
    // The next poll brings it again (the cursor follows polls only); the one after asks past it.
    await settle(2500);
    await settle(2500);
    await waitFor(() => expect(polls()).toContain('/api/matches/m1?after=100'));
    expect(shown()).toEqual(['hola']);
  });

  it('a poll that brings the own message before the send reply leaves it once', async () => {
    await openChat();
    const reply = held(json({ message: { id: 100, match_id: 'm1', from_user: 'u1', text: 'hola', created_at: Date.now() } }));
    kit.on = (req) => (req.method === 'POST' ? (chat.add('u1', 'hola'), reply.answer) : chat.handler(req));
    await type('hola');
    await press('Enviar');
    await settle(2500);
    await waitFor(() => expect(polls()).toHaveLength(2));
    await settle(20);
    reply.release();
    await settle(20);
    expect(shown()).toEqual(['hola']);
  });

  it('a message of the other person stored between the last poll and a send is not skipped', async () => {
    await openChat();
    chat.add('u2', 'te escribo');
    await type('y yo a vos');
    await press('Enviar');
    await settle(20);
    expect(shown()).toEqual(['y yo a vos']);
    await settle(2500);
    await waitFor(() => expect(shown()).toEqual(['y yo a vos', 'te escribo']));
  });

  it('a failed send takes the message out again and puts the trimmed text back, without a dialog', async () => {
    await openChat();
    kit.on = (req) => (req.method === 'POST' ? json({ error: 'Muy largo' }, 400) : chat.handler(req));
    await type('  hola  ');
    await press('Enviar');
    await waitFor(() => expect(field().props.value).toBe('hola'));
    expect(shown()).toEqual([]);
    expect(dialogs.opened).toEqual([]);
  });

  it.each([
    ['a draft', '¿estás?', 'hola\n¿estás?'],
    ['a draft of several lines', 'mensaje D\nborrador E', 'hola\nmensaje D\nborrador E'],
    ['only spaces', '  ', 'hola'],
  ])('%s typed while a send fails stays apart, on its own line after the text that did not go', async (_label, typed, left) => {
    await openChat();
    const reply = held(json({ error: 'Sin conexión' }, 503));
    kit.on = (req) => (req.method === 'POST' ? reply.answer : chat.handler(req));
    await type('hola');
    await press('Enviar');
    await type(typed);
    reply.release();
    await waitFor(() => expect(field().props.value).toBe(left));
    expect(shown()).toEqual([]);
  });
});

describe('header and info panel', () => {
  it.each([
    ['with contact', '@caro', '@caro'],
    ['without contact', '', 'Caro no cargó contacto, coordiná por acá.'],
    ['with no contact field', undefined, 'Caro no cargó contacto, coordiná por acá.'],
  ])('%s', async (_label, contacto, line) => {
    chat.match = { ...chat.match, other: { id: 'u2', name: 'Caro', zona: 'Palermo', contacto } };
    const app = await openChat();
    expect(screen.getByText('Palermo')).toBeTruthy();
    expect(screen.queryByText('Por qué hicieron match')).toBeNull();
    await press('Por qué hicieron match');
    expect(screen.getByText('Por qué hicieron match')).toBeTruthy();
    expect(screen.getByText('A Caro le interesa tu mate y a vos su lámpara')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    await fireEvent.press(screen.getByText('Ver todo lo que ofrece y busca →'));
    await waitFor(() => expect(app.pathname()).toBe('/user/u2'));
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
    const app = await open('/match/m1');
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    await press('Volver');
    await waitFor(() => expect(app.pathname()).toBe('/'));
  });
});

describe('trade bar', () => {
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
    expect(within(bar()).queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    // The composer works in every state.
    expect(button('Enviar')).toBeTruthy();
  });

  it('"Acordamos" shows a spinner until the reply, then the bar of the new state', async () => {
    await openChat();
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
    expect(dialogs.opened[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Cancelar trueque', 'destructive'],
    ]);
    await dialogs.press(answer);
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
    await waitFor(() => expect(button('Acordamos').props.accessibilityState).toMatchObject({ disabled: false }));
  });

  it('"Valorar a {name}" opens the rating screen', async () => {
    chat.match = { ...chat.match, state: 'hecho' };
    const app = await open('/match/m1');
    await waitFor(() => expect(screen.getByText('¡Trueque hecho!')).toBeTruthy());
    await press('Valorar a Caro');
    await waitFor(() => expect(app.pathname()).toBe('/rate/m1'));
  });
});

describe('photos', () => {
  const pick = () => picker.mockResolvedValueOnce([{ uri: 'file:///foto', width: 800, height: 1000 }]);
  const uploadOk = json({ url: '/uploads/p1.jpg' });

  async function sendPhotoFrom(source: 'Galería' | 'Cámara') {
    await press('Mandar una foto');
    expect(dialogs.opened.at(-1)?.title).toBe('Foto');
    await dialogs.press(source);
  }

  it('a photo without text shows only the photo; tapping it opens the viewer, and a tap closes it', async () => {
    await openChat();
    pick();
    kit.on = (req) => (req.path === '/api/upload' ? uploadOk : chat.handler(req));
    await sendPhotoFrom('Galería');
    await waitFor(() => expect(kit.sent('POST', '/api/matches/m1/messages')).toEqual([{ text: '', image: '/uploads/p1.jpg' }]));
    expect(shown()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Ver foto' }));
    const closer = screen.getByRole('button', { name: 'Cerrar foto' });
    const photo = screen.getByTestId('chat-viewer-photo');
    expect(JSON.stringify(photo.props.source)).toContain(`${kit.server.url}/uploads/p1.jpg`);
    expect(photo.props.contentFit).toBe('contain');
    await fireEvent.press(closer);
    expect(screen.queryByRole('button', { name: 'Cerrar foto' })).toBeNull();
    // The composer's text is never sent with a photo.
    expect(field().props.value).toBe('');
  });

  it.each([
    ['the upload fails', (req: { path: string }) => (req.path === '/api/upload' ? json({ error: 'Foto muy grande' }, 413) : undefined), 'Foto muy grande', 0],
    [
      'the send fails',
      (req: { path: string }) =>
        req.path === '/api/upload' ? json({ url: '/uploads/p1.jpg' }) : req.path === '/api/matches/m1/messages' ? json({ error: 'No se pudo' }, 500) : undefined,
      'No se pudo',
      1,
    ],
  ])('when %s: no message stays and "No se pudo mandar la foto" tells why', async (_label, fail, message, sends) => {
    await openChat();
    pick();
    kit.on = (req) => fail(req) ?? chat.handler(req);
    await sendPhotoFrom('Cámara');
    await waitFor(() => expect(dialogs.titles()).toContain('No se pudo mandar la foto'));
    expect(dialogs.opened.at(-1)?.message).toBe(message);
    expect(kit.sent('POST', '/api/matches/m1/messages')).toHaveLength(sends);
    expect(screen.queryByRole('button', { name: 'Ver foto' })).toBeNull();
    expect(button('Mandar una foto')).toBeTruthy();
  });

  it('while a photo goes up the camera shows the hourglass and does nothing; cancelling the source sends nothing', async () => {
    await openChat();
    await sendPhotoFrom('Galería');
    // The picker handed back nothing.
    await settle(20);
    expect(kit.calls('POST', '/api/upload')).toBe(0);
    await press('Mandar una foto');
    await dialogs.press('Cancelar');
    await settle(20);
    expect(picker).toHaveBeenCalledTimes(1);

    pick();
    const upload = held(uploadOk);
    kit.on = (req) => (req.path === '/api/upload' ? upload.answer : chat.handler(req));
    await sendPhotoFrom('Galería');
    await waitFor(() => expect(kit.calls('POST', '/api/upload')).toBe(1));
    const camera = button('Mandar una foto');
    expect(camera.props.accessibilityState).toMatchObject({ busy: true });
    const asked = dialogs.opened.length;
    await fireEvent.press(camera);
    expect(dialogs.opened).toHaveLength(asked);
    upload.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ver foto' })).toBeTruthy());
    await waitFor(() => expect(button('Mandar una foto').props.accessibilityState).toMatchObject({ busy: false }));
  });
});

/*
 * Runs the rating screen inside the app, mostly opened over its chat, against a service that plays
 * that chat. The shared setup starts from a finished, unrated trade, and a test changes
 * `chat.match` before opening or `rateReply` before sending. The checks cover what the form allows
 * in each state, what exactly is posted, and where the app ends up. Success, "Ahora no" and a
 * failed load all lead back to the chat, while a refusal keeps the form open.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { chatService } from '../testing/chatService';
import { button, held, json, open, press, serviceKit, settle, spyDialogs } from '../testing/app';


const kit = serviceKit();
const dialogs = spyDialogs();

let chat: ReturnType<typeof chatService>;
/**
 * May also return a promise, which lets a test hold the reply and look at the screen while the
 * rating is being sent.
 */
let rateReply: () => ReturnType<typeof json> | Promise<ReturnType<typeof json>>;
beforeEach(() => {
  chat = chatService('m1');
  chat.match = { ...chat.match, state: 'hecho', stateBy: 'u2', rated: false };
  // The default reply also marks the match as rated, so the chat shows the rating when it is seen
  // again after sending.
  rateReply = () => {
    chat.match = { ...chat.match, rated: true };
    return json({ ok: true });
  };
  // Only the rating's POST is taken out here; other requests go to the chat service. The arrow
  // reads `rateReply` at each request, so a test can swap it midway.
  kit.on = (req) => (req.method === 'POST' && req.path === '/api/matches/m1/rate' ? rateReply() : chat.handler(req));
});

const star = (n: number) => button(n === 1 ? '1 estrella' : `${n} estrellas`);
/**
 * Counts the selected stars instead of reading a value: with 4 chosen, stars 1 to 4 are selected
 * and the result is 4.
 */
const chosen = () => [1, 2, 3, 4, 5].filter((n) => star(n).props.accessibilityState?.selected).length;
const send = () => button('Enviar valoración');
const disabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) => !!el.props.accessibilityState?.disabled;
/**
 * The bodies posted so far, so a test can check both how many ratings went out and what they held.
 */
const rates = () => kit.sent('POST', '/api/matches/m1/rate');

/** The chat, then the rating over it, as the trade bar opens it. */
async function openRating() {
  // The chat is pushed before the rating so that going back has a screen to land on, which the
  // later path checks rely on.
  const app = await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await act(async () => router.push('/match/m1'));
  await waitFor(() => expect(screen.getByTestId('trade-bar')).toBeTruthy());
  await act(async () => router.push('/rate/m1'));
  return app;
}

async function ready() {
  await waitFor(() => expect(screen.getByText('Valorar el trueque')).toBeTruthy());
}

describe('the form', () => {
  it('asks for the match without messages and shows the person and the hint', async () => {
    await openRating();
    await ready();
    // Matches the path together with its query, so requests for the same match under another query
    // are not counted.
    expect(kit.paths('/api/matches/m1?after=2000000000')).toHaveLength(1);
    expect(screen.getAllByText('Caro').length).toBeGreaterThan(0);
    expect(screen.getByText('¿Cómo fue cambiar con esta persona? Tu valoración se ve en su perfil.')).toBeTruthy();
    expect(screen.getByText('Tocá las estrellas')).toBeTruthy();
    // With no star chosen there is nothing to send yet.
    expect(disabled(send())).toBe(true);
  });

  it('a trade still "acordado": stars empty and inactive, field locked, send disabled', async () => {
    // Set before opening, since the form takes the trade's state from the match it loads.
    chat.match = { ...chat.match, state: 'acordado' };
    const app = await open('/rate/m1');
    await ready();
    expect(screen.getByText('Primero marquen el trueque como hecho desde el chat.')).toBeTruthy();
    await fireEvent.press(star(3));
    expect(chosen()).toBe(0);
    expect(disabled(star(3))).toBe(true);
    expect(screen.getByLabelText('Comentario (opcional)').props.editable).toBe(false);
    expect(disabled(send())).toBe(true);
    // The press goes to a disabled button on purpose; the short wait then gives a stray request
    // time to be recorded.
    await fireEvent.press(send());
    await settle(20);
    expect(rates()).toEqual([]);
    expect(app.pathname()).toBe('/rate/m1');
  });

  it.each([
    [1, 'Mal'],
    [2, 'Regular'],
    [3, 'Bien'],
    [4, 'Muy bien'],
    [5, 'Excelente'],
  ])('%p stars read "%s"', async (n, label) => {
    await openRating();
    await ready();
    await fireEvent.press(star(n));
    expect(chosen()).toBe(n);
    expect(screen.getByText(label)).toBeTruthy();
    expect(disabled(send())).toBe(false);
  });

  // A new choice replaces the earlier one, downwards too: stars 3 and 4 must lose their selection.
  it('4 stars then star 2 leaves 2 stars, "Regular"', async () => {
    await openRating();
    await ready();
    await fireEvent.press(star(4));
    await fireEvent.press(star(2));
    expect(chosen()).toBe(2);
    expect(screen.getByText('Regular')).toBeTruthy();
  });

  it('already rated: only the thanks and "Ahora no"', async () => {
    // The flag arrives here as the number 1 instead of true, and the screen must take it as rated
    // all the same.
    chat.match = { ...chat.match, rated: 1 as never };
    await openRating();
    await ready();
    expect(screen.getByText('Ya valoraste este trueque. ¡Gracias!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1 estrella' })).toBeNull();
    expect(screen.queryByLabelText('Comentario (opcional)')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar valoración' })).toBeNull();
    expect(button('Ahora no')).toBeTruthy();
  });
});

describe('sending', () => {
  it.each([
    ['a comment of only spaces goes as ""', '    ', ''],
    ['a comment is trimmed', '  puntual y amable  ', 'puntual y amable'],
  ])('%s; success goes back to the chat, which then shows the rating', async (_label, comment, sent) => {
    const app = await openRating();
    await ready();
    await fireEvent.press(star(5));
    await fireEvent.changeText(screen.getByLabelText('Comentario (opcional)'), comment);
    await press('Enviar valoración');
    await waitFor(() => expect(app.pathname()).toBe('/match/m1'));
    // Comparing the whole list proves a single post, and that a blank comment still travels as an
    // empty string instead of being left out.
    expect(rates()).toEqual([{ stars: 5, comment: sent }]);
    await waitFor(() => expect(screen.getByText('¡Trueque hecho! Ya valoraste')).toBeTruthy());
  });

  it('a refusal shows in the error box with a spinner before it; the choice stays for another try', async () => {
    const app = await openRating();
    await ready();
    // Held back so the screen can be examined while the request is under way.
    const refusal = held(json({ error: 'Ya valoraste este trueque' }, 409));
    rateReply = () => refusal.answer;
    await fireEvent.press(star(4));
    await fireEvent.changeText(screen.getByLabelText('Comentario (opcional)'), 'bien');
    await press('Enviar valoración');
    await waitFor(() => expect(rates()).toHaveLength(1));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // A second tap while sending sends nothing more.
    await fireEvent.press(send());
    refusal.release();
    await waitFor(() => expect(screen.getByText('Ya valoraste este trueque')).toBeTruthy());
    // Stars and comment survive the refusal, so the person can send again without filling in the
    // form anew.
    expect(chosen()).toBe(4);
    expect(screen.getByLabelText('Comentario (opcional)').props.value).toBe('bien');
    expect(app.pathname()).toBe('/rate/m1');
    // Still one request, although the button was pressed twice while the first was pending.
    expect(rates()).toHaveLength(1);

    // An empty object with a success status is enough: leaving the screen does not depend on an
    // `ok` field.
    rateReply = () => json({});
    await press('Enviar valoración');
    await waitFor(() => expect(app.pathname()).toBe('/match/m1'));
    expect(screen.queryByText('Ya valoraste este trueque')).toBeNull();
  });

  it('"Ahora no" goes back without sending', async () => {
    const app = await openRating();
    await ready();
    await fireEvent.press(star(3));
    await press('Ahora no');
    await waitFor(() => expect(app.pathname()).toBe('/match/m1'));
    expect(rates()).toEqual([]);
  });
});

describe('loading', () => {
  it('a failed load says "Uy" with the message and closes the screen', async () => {
    // Only the rating's own load fails; the chat underneath keeps its normal replies and is there
    // to return to.
    kit.on = (req) => (req.path === '/api/matches/m1?after=2000000000' ? json({ error: 'Ese trueque no existe' }, 404) : chat.handler(req));
    const app = await openRating();
    await waitFor(() => expect(dialogs.opened).toHaveLength(1));
    expect(dialogs.opened[0]).toMatchObject({ title: 'Uy', message: 'Ese trueque no existe' });
    await waitFor(() => expect(app.pathname()).toBe('/match/m1'));
  });

  it('closing before the match has loaded shows no alert later and moves nowhere', async () => {
    const load = held(json({ error: 'Sin conexión' }, 503));
    kit.on = (req) => (req.path === '/api/matches/m1?after=2000000000' ? load.answer : chat.handler(req));
    const app = await openRating();
    // Waits until the request is out before leaving, as otherwise no late failure would be there
    // to ignore.
    await waitFor(() => expect(kit.paths('/api/matches/m1?after=2000000000')).toHaveLength(1));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(async () => router.back());
    await waitFor(() => expect(app.pathname()).toBe('/match/m1'));
    load.release();
    // The failure arrives after the screen has closed; the wait gives a late alert or a second
    // step back the chance to happen before both are ruled out.
    await settle(50);
    expect(dialogs.opened).toEqual([]);
    expect(app.pathname()).toBe('/match/m1');
  });
});

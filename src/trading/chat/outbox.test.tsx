/*
 * Drives the app from its start screen into one chat and checks what becomes of messages when
 * sending is slow, refused, cut off or interrupted by a close. Requests go to the kit's server,
 * where chat.handler answers unless a test swaps kit.on to delay or fail some of them. The checks
 * compare three views of the same messages: the bubbles on screen, the list kept under OUTBOX_KEY,
 * and what the service received or stored. A test that starts from a kept list has to write it
 * before the app opens.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { stored } from '../../../test/fakeSecureStore';
import { launchPicker } from '../../shared/device/imagePicker';
import { chatService } from '../testing/chatService';
import { held, json, open, press, serviceKit, settle, spyDialogs } from '../testing/app';
import { OUTBOX_KEY, OUTBOX_MAX, outboxWritten, SERVER_FAILURES_MAX } from './outbox';
import { TOO_MANY_WAITING } from './useChat';

const kit = serviceKit();
// A test that stops the server may fail before it resumes it, and the next test would then start
// without a connection.
afterEach(() => kit.server.resume());
const dialogs = spyDialogs();
const picker = launchPicker as jest.MockedFunction<typeof launchPicker>;
let chat: ReturnType<typeof chatService>;
beforeEach(() => {
  chat = chatService('m1');
  // The default answers come from the chat service. Tests that put their own function here still
  // pass on to chat.handler whatever they don't want to change.
  kit.on = chat.handler;
  // Clears both the call count and any result queued but not used, so one test's photo can't turn
  // up in another.
  picker.mockReset();
});

const field = () => screen.getByLabelText('Mensaje');
/**
 * Counts tries, refused ones included, whereas chat.texts() shows what the service stored. A
 * message sent twice under one id gives two here and one there.
 */
const sends = () => kit.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/matches/m1/messages');
/** Message texts in list order (newest first). */
const shown = () =>
  within(screen.getByTestId('chat-messages'))
    .queryAllByText(/./)
    .filter((t) => t.props.testID !== 'reader-only' && !/^(No se envió|Reintentar|Eliminar)/.test(String(t.props.children)))
    .map((t) => t.props.children);
/**
 * Matches by the start of the text, since a reason may follow, as in "No se envió: Foto muy
 * grande".
 */
const failedCount = () => screen.queryAllByText(/^No se envió/).length;
/**
 * Waits for the outbox's writes before reading the store, so a check doesn't see an older list.
 * Null means nothing is kept under the key.
 */
const kept = async () => {
  await act(() => outboxWritten());
  const text = stored.get(OUTBOX_KEY);
  return text ? (JSON.parse(text) as { user: string; items: { text: string; state: string; clientId: string }[] }) : null;
};

/**
 * Enters by way of the start screen, so the session is up before the chat is pushed. The app is
 * returned for tests that close it.
 */
async function openChat() {
  const app = await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await act(async () => router.push('/match/m1'));
  await waitFor(() => expect(screen.getByText('¿Se pusieron de acuerdo?')).toBeTruthy());
  return app;
}

async function write(text: string) {
  await fireEvent.changeText(field(), text);
}

async function sendNow(text: string) {
  await write(text);
  await press('Enviar');
}

describe('texts sent without a connection', () => {
  // S0 fails while S1 is still being typed, which is what puts the draft at risk. No button is
  // pressed after the server resumes, so the three messages have to go out by themselves.
  it('each shows at once, fails as "No se envió", leaves the draft alone, and all reach the service once, in order', async () => {
    await openChat();
    await kit.server.stop();
    await sendNow('S0');
    await write('S1 a medio escribir');
    await waitFor(() => expect(failedCount()).toBe(1));
    // The failure neither wrote into the composer nor cleared it.
    expect(field().props.value).toBe('S1 a medio escribir');
    await press('Enviar');
    await sendNow('S2');
    await write('borrador');
    await waitFor(() => expect(failedCount()).toBe(3));
    expect(shown()).toEqual(['S2', 'S1 a medio escribir', 'S0']);
    expect(screen.getAllByRole('button', { name: 'Reintentar' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Eliminar' })).toHaveLength(3);
    // The kept list runs oldest first, the order of sending, and is the reverse of what the screen
    // shows.
    expect((await kept())?.items.map((x) => x.text)).toEqual(['S0', 'S1 a medio escribir', 'S2']);

    await kit.server.resume();
    await settle(2500);
    await waitFor(() => expect(chat.texts()).toEqual(['S0', 'S1 a medio escribir', 'S2']));
    await waitFor(() => expect(failedCount()).toBe(0));
    expect(shown()).toEqual(['S2', 'S1 a medio escribir', 'S0']);
    expect(field().props.value).toBe('borrador');
    expect(await kept()).toBeNull();
    // A further minute leaves time for a stray second try, which would show as a fourth text.
    await settle(60_000);
    expect(chat.texts()).toHaveLength(3);
  });

  it('go one at a time per chat: the next waits for the answer to the one before', async () => {
    await openChat();
    // Serves only as a gate: its empty body never reaches the app, which gets the chat's own reply
    // once the gate opens.
    const first = held(json({}));
    let n = 0;
    kit.on = (req) => {
      if (req.method !== 'POST') return chat.handler(req);
      // The handler runs before the gate, so "uno" is already stored on the service while the app
      // still waits for its answer.
      const reply = chat.handler(req);
      return ++n === 1 ? first.answer.then(() => reply!) : reply;
    };
    await sendNow('uno');
    await sendNow('dos');
    await sendNow('tres');
    await settle(50);
    // All three bubbles show as being sent, yet one request has gone out. Sending them together
    // could let a later text overtake an earlier one.
    expect(sends()).toHaveLength(1);
    expect(screen.getAllByLabelText('Enviando')).toHaveLength(3);
    first.release();
    await waitFor(() => expect(sends()).toHaveLength(3));
    expect(sends().map((r) => JSON.parse(r.body).text)).toEqual(['uno', 'dos', 'tres']);
    await waitFor(() => expect(screen.queryAllByLabelText('Enviando')).toHaveLength(0));
    expect(shown()).toEqual(['tres', 'dos', 'uno']);
  });

  it('a send stored but not answered goes again with its id, and shows once', async () => {
    await openChat();
    let lose = true;
    // The first POST is stored and then answered with 502, so the app can't tell it from a send
    // that never arrived. The second try gets the normal reply.
    kit.on = (req) => {
      if (req.method !== 'POST') return chat.handler(req);
      const reply = chat.handler(req);
      if (!lose) return reply;
      lose = false;
      return json({ error: 'Se cortó' }, 502);
    };
    await sendNow('¿hola?');
    await waitFor(() => expect(failedCount()).toBe(1));
    await settle(2500);
    await waitFor(() => expect(failedCount()).toBe(0));
    const ids = sends().map((r) => JSON.parse(r.body).clientId);
    expect(ids).toHaveLength(2);
    // The repeated client id is what lets the service know the message again. With a new id for
    // each try, "¿hola?" would be stored twice.
    expect(ids[1]).toBe(ids[0]);
    expect(chat.texts()).toEqual(['¿hola?']);
    await settle(2500);
    expect(shown()).toEqual(['¿hola?']);
  });

  it('a poll that brings a message still kept as failed drops it without sending it again', async () => {
    await openChat();
    kit.on = (req) => {
      if (req.method !== 'POST') return chat.handler(req);
      // Called only to store the message. Its reply is thrown away and the app is told 503.
      chat.handler(req);
      return json({ error: 'Se cortó' }, 503);
    };
    await sendNow('llegó igual');
    await waitFor(() => expect(failedCount()).toBe(1));
    // From here on polls and sends both get normal answers, and the message is already in what a
    // poll returns.
    kit.on = chat.handler;
    // The poll brings it: it shows once, as the stored one, and nothing is left to send.
    await settle(2500);
    await waitFor(() => expect(failedCount()).toBe(0));
    expect(shown()).toEqual(['llegó igual']);
    // The kept store is read outside waitFor: its own act() would overlap the one waitFor holds.
    for (let i = 0; i < 40 && (await kept()) !== null; i++) await settle(50);
    expect(await kept()).toBeNull();
    await settle(10_000);
    expect(chat.texts()).toEqual(['llegó igual']);
    expect(shown()).toEqual(['llegó igual']);
  });
});

describe('a send the service refuses', () => {
  // A 403 is final until the person acts: after a minute there are still two requests for two
  // messages. The first refusal doesn't hold back the second message either, which goes out and
  // gets its own answer.
  it('shows "No se envió" with its reason, is not tried again by itself, and "Reintentar" sends it once more', async () => {
    await openChat();
    let refuse = true;
    kit.on = (req) =>
      refuse && req.method === 'POST' ? json({ error: 'Caro no puede recibir mensajes por ahora.' }, 403) : chat.handler(req);
    await sendNow('¿estás?');
    await waitFor(() => expect(screen.getByText('No se envió: Caro no puede recibir mensajes por ahora.')).toBeTruthy());
    await sendNow('¿me leés?');
    await waitFor(() => expect(failedCount()).toBe(2));
    await settle(60_000);
    expect(sends()).toHaveLength(2);
    // The reason belongs in the bubble, so no dialog opens for it.
    expect(dialogs.opened).toEqual([]);
    refuse = false;
    // Buttons follow the list, newest first, so index 1 belongs to the older "¿estás?". The other
    // message stays refused, which leaves one failure on screen.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Reintentar' })[1]);
    await waitFor(() => expect(chat.texts()).toEqual(['¿estás?']));
    expect(failedCount()).toBe(1);
  });

  // The first two minutes are long enough to use up the tries. The next two show that the count
  // has stopped for good and not merely slowed down.
  it(`a service failing ${SERVER_FAILURES_MAX} times in a row stops trying by itself`, async () => {
    await openChat();
    kit.on = (req) => (req.method === 'POST' ? json({ error: 'Algo se rompió' }, 500) : chat.handler(req));
    await sendNow('hola');
    await settle(120_000);
    expect(sends()).toHaveLength(SERVER_FAILURES_MAX);
    expect(screen.getByText('No se envió: Algo se rompió')).toBeTruthy();
    await settle(120_000);
    expect(sends()).toHaveLength(SERVER_FAILURES_MAX);
  });

  it(`with ${OUTBOX_MAX} waiting, a new one is not taken: it stays in the composer, and none waiting is lost`, async () => {
    // The items are kept as refused so that none goes out at the start and frees a place. With a
    // state that is tried again, the outbox would no longer be full when "uno más" is sent.
    const items = Array.from({ length: OUTBOX_MAX }, (_, i) => ({
      clientId: `esperando-${i}`,
      matchId: 'm1',
      text: `viejo ${i}`,
      createdAt: i,
      state: 'refused',
      error: 'No',
    }));
    // Written before the app opens, because the kept list is picked up as the session starts. The
    // user has to be the one who signs in, or the list is dropped.
    stored.set(OUTBOX_KEY, JSON.stringify({ user: 'u1', items }));
    await openChat();
    await sendNow('uno más');
    expect(dialogs.opened.at(-1)).toMatchObject({ title: 'Uy', message: TOO_MANY_WAITING });
    expect(field().props.value).toBe('uno más');
    expect((await kept())?.items).toHaveLength(OUTBOX_MAX);
    expect(sends()).toHaveLength(0);
  });

  // Both messages fail first, as the server is stopped, and index 1 is the older one. Resuming the
  // server then shows that the deleted text was not merely hidden: only "este sí" arrives.
  it('"Eliminar" takes a failed message away for good', async () => {
    await openChat();
    await kit.server.stop();
    await sendNow('me arrepentí');
    await sendNow('este sí');
    await waitFor(() => expect(failedCount()).toBe(2));
    await fireEvent.press(screen.getAllByRole('button', { name: 'Eliminar' })[1]);
    expect(shown()).toEqual(['este sí']);
    expect((await kept())?.items.map((x) => x.text)).toEqual(['este sí']);
    await kit.server.resume();
    await settle(2500);
    await waitFor(() => expect(chat.texts()).toEqual(['este sí']));
  });
});

describe('across a restart and a return to the foreground', () => {
  it('what was waiting when the app closed is sent at the next start, without opening the chat', async () => {
    const first = await openChat();
    await kit.server.stop();
    await sendNow('antes de cerrar');
    await waitFor(() => expect(failedCount()).toBe(1));
    // Makes sure the message has been written before the app closes, since the next start has only
    // the store to go by.
    await kept();
    await first.close();
    expect((await kept())?.items.map((x) => x.text)).toEqual(['antes de cerrar']);
    await kit.server.resume();
    // The second start stays on the first screen, so the sending can't depend on the chat being
    // mounted.
    await open('/');
    await waitFor(() => expect(chat.texts()).toEqual(['antes de cerrar']));
    expect(await kept()).toBeNull();
  });

  it('a kept list restored shows in the chat as being sent; one kept for another person is dropped', async () => {
    const item = (clientId: string, text: string) => ({ clientId, matchId: 'm1', text, image: null, createdAt: 1, state: 'failed' });
    // Only the first entry is usable. The one with nothing but an id and the null must be skipped
    // without losing the good one beside them.
    stored.set(OUTBOX_KEY, JSON.stringify({ user: 'u1', items: [item('guardado-001', 'guardado'), { clientId: 'x' }, null] }));
    const hold = held(json({}));
    // The gate comes before the handler here, so nothing is stored until it opens. Stored any
    // earlier, the message could come back with a poll and end "Enviando" before the check.
    kit.on = (req) => (req.method === 'POST' ? hold.answer.then(() => chat.handler(req)!) : chat.handler(req));
    await openChat();
    expect(shown()).toEqual(['guardado']);
    expect(screen.getByLabelText('Enviando')).toBeTruthy();
    hold.release();
    await waitFor(() => expect(screen.queryByLabelText('Enviando')).toBeNull());
    expect(chat.texts()).toEqual(['guardado']);
    // The id from the kept list is used again, so a message that had reached the service before
    // the restart would not be stored twice.
    expect(JSON.parse(sends()[0].body).clientId).toBe('guardado-001');
  });

  // The 401 counts against the session and not the message: the text stays kept under u1, and no
  // second request follows while nobody is signed in.
  it('a send answered 401 signs the person out and keeps the message for their return', async () => {
    await openChat();
    kit.on = (req) => (req.method === 'POST' ? json({ error: 'Tu sesión venció.' }, 401) : chat.handler(req));
    await sendNow('¿seguís ahí?');
    await waitFor(() => expect(screen.getByText('pantalla auth')).toBeTruthy());
    expect(await kept()).toEqual({ user: 'u1', items: [expect.objectContaining({ text: '¿seguís ahí?' })] });
    expect(sends()).toHaveLength(1);
  });

  // The session belongs to u1 and the list to u9. Sending it would put one person's words under
  // another's name, so it is neither shown nor sent.
  it('is dropped when the stored list belongs to somebody else', async () => {
    stored.set(OUTBOX_KEY, JSON.stringify({ user: 'u9', items: [{ clientId: 'ajeno-0001', matchId: 'm1', text: 'ajeno', createdAt: 1 }] }));
    await openChat();
    await settle(100);
    expect(sends()).toHaveLength(0);
    expect(shown()).toEqual([]);
  });

  it('coming back to the foreground tries at once what failed', async () => {
    const onChange: ((state: AppStateStatus) => void)[] = [];
    const original = AppState.addEventListener;
    // Notes each "change" listener and still registers it as usual. This has to be in place before
    // openChat, because listeners added earlier would be missed.
    AppState.addEventListener = ((type, listener) => {
      if (type === 'change') onChange.push(listener as (state: AppStateStatus) => void);
      return original.call(AppState, type, listener);
    }) as typeof original;
    try {
      await openChat();
      await kit.server.stop();
      await sendNow('al volver');
      await waitFor(() => expect(failedCount()).toBe(1));
      await kit.server.resume();
      // Long before the timer's next try.
      await act(async () => {
        for (const listener of onChange) listener('active');
      });
      // 50 ms is far below the 2.5 s the other tests allow for a retry, so the send must come from
      // the return to the foreground.
      await settle(50);
      await waitFor(() => expect(chat.texts()).toEqual(['al volver']));
    } finally {
      // Put back even when a check fails, or later tests would go on recording into this list.
      AppState.addEventListener = original;
    }
  });
});

describe('photos', () => {
  // Good for one pick only. After that the mocked picker hands back nothing again.
  const pick = () => picker.mockResolvedValueOnce([{ uri: 'file:///foto', width: 800, height: 1000 }]);

  async function sendPhotoFrom(source: 'Galería' | 'Cámara') {
    await press('Mandar una foto');
    expect(dialogs.opened.at(-1)?.title).toBe('Foto');
    await dialogs.press(source);
  }

  it('a photo shows at once from the phone, goes up and is sent; tapping it opens the viewer', async () => {
    await openChat();
    pick();
    // Holds the upload open so the bubble can be checked while its picture still comes from the
    // phone's own file.
    const upload = held(json({ url: '/uploads/p1.jpg' }));
    kit.on = (req) => (req.path === '/api/upload' ? upload.answer : chat.handler(req));
    await sendPhotoFrom('Galería');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ver foto' })).toBeTruthy());
    expect(screen.getByLabelText('Enviando')).toBeTruthy();
    expect(JSON.stringify(screen.getByLabelText('Foto').props.source)).toContain('file:///foto');
    upload.release();
    // The message goes out only after the upload has answered, as it needs the address from that
    // answer.
    await waitFor(() => expect(kit.sent('POST', '/api/matches/m1/messages')).toEqual([expect.objectContaining({ text: '', image: '/uploads/p1.jpg' })]));
    await waitFor(() => expect(screen.queryByLabelText('Enviando')).toBeNull());
    await fireEvent.press(screen.getByRole('button', { name: 'Ver foto' }));
    const photo = screen.getByTestId('chat-viewer-photo');
    // The service gives a path without a host, so the viewer has to put the server's address in
    // front of it.
    expect(JSON.stringify(photo.props.source)).toContain(`${kit.server.url}/uploads/p1.jpg`);
    expect(photo.props.contentFit).toBe('contain');
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar foto' }));
    // The composer's text is never sent with a photo.
    expect(field().props.value).toBe('');
  });

  it('an upload that fails keeps its bubble with "Reintentar", which uploads and sends it', async () => {
    await openChat();
    pick();
    let tooBig = true;
    // The flag is read at each request, so the same handler refuses the first upload and accepts
    // the one "Reintentar" makes.
    kit.on = (req) =>
      req.path === '/api/upload' ? (tooBig ? json({ error: 'Foto muy grande' }, 413) : json({ url: '/uploads/p2.jpg' })) : chat.handler(req);
    await sendPhotoFrom('Cámara');
    await waitFor(() => expect(screen.getByText('No se envió: Foto muy grande')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Ver foto' })).toBeTruthy();
    // A failed upload leaves no image address to send, so no message request may go out.
    expect(sends()).toHaveLength(0);
    tooBig = false;
    await press('Reintentar');
    await waitFor(() => expect(chat.messages.map((m) => m.image)).toEqual(['/uploads/p2.jpg']));
    await waitFor(() => expect(failedCount()).toBe(0));
    expect(screen.getAllByRole('button', { name: 'Ver foto' })).toHaveLength(1);
  });

  it('while a photo is picked the camera shows the hourglass and does nothing; cancelling sends nothing', async () => {
    await openChat();
    // No photo was queued, so the picker ends without one, just as when a person backs out of it.
    await sendPhotoFrom('Galería');
    // The picker handed back nothing.
    await settle(20);
    expect(kit.calls('POST', '/api/upload')).toBe(0);
    await press('Mandar una foto');
    await dialogs.press('Cancelar');
    await settle(20);
    // The one call is from "Galería". "Cancelar" closes the dialog without reaching the picker.
    expect(picker).toHaveBeenCalledTimes(1);
    // Keeps the promise's resolve function, so the picker stays open until the test chooses a
    // photo.
    let choose!: (v: { uri: string }[]) => void;
    picker.mockReturnValueOnce(new Promise((resolve) => (choose = resolve)));
    await sendPhotoFrom('Galería');
    const camera = screen.getByRole('button', { name: 'Mandar una foto' });
    expect(camera.props.accessibilityState).toMatchObject({ busy: true });
    // Counted before the second press: an equal count afterwards proves that the busy camera
    // opened no new dialog.
    const asked = dialogs.opened.length;
    await fireEvent.press(camera);
    expect(dialogs.opened).toHaveLength(asked);
    await act(async () => choose([{ uri: 'file:///otra' }]));
    await waitFor(() => expect(kit.calls('POST', '/api/upload')).toBe(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mandar una foto' }).props.accessibilityState).toMatchObject({ busy: false }));
  });
});

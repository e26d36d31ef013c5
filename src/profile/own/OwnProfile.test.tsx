/*
 * Exercises the person's own profile tab at /perfil, from its lists and switches to the avatar,
 * the account and the ways out. beforeEach fills kit.me, the data /api/me normally answers with,
 * and the phone's position; a test changes these or lays its own reply over a request through
 * kit.on or answer. It then acts on the screen and checks what is drawn, which requests reached
 * the service and which dialogs opened. A reply has to be in place before the tap or navigation
 * that asks for it.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { stored } from '../../../test/fakeSecureStore';
import { phone } from '../../shared/testing/fakeLocation';
import { ODD_ANSWER, request } from '../../server';
import { APP_VERSION, JS_VERSION } from '../../shared';
import { launchPicker } from '../../shared/device/imagePicker';
import { button, held, json, ME, open, press, serviceKit, settle, spyDialogs } from '../testing/app';

// Jest lifts these mocks above the imports, so the app's code gets the same functions as this
// file. Permission is granted and one photo comes back, with no native picker involved.
jest.mock('../../shared/device/imagePicker', () => ({
  askPermission: jest.fn(async () => true),
  launchPicker: jest.fn(async () => [{ uri: 'file:///foto.jpg', width: 800, height: 1000 }]),
}));
// The fixed base64 text is what the avatar test later expects in the upload's body.
jest.mock('../../shared/device/imageManipulator', () => ({ toJpeg: jest.fn(async () => ({ uri: 'file:///foto.jpg', base64: 'QUJD' })) }));

const kit = serviceKit();
// A test that switched the service off and failed must not leave it off for the next.
afterEach(() => kit.server.resume());
const dialogs = spyDialogs();

/**
 * An active, unswapped offer unless told otherwise: `over` is spread last, so { active: 0 } turns
 * it into a paused one. The flags are the numbers 0 and 1, not booleans.
 */
const offer = (id: string, title: string, over: Record<string, unknown> = {}) => ({
  id,
  title,
  category: 'hogar',
  condition: 'usado',
  photos: [],
  active: 1,
  swapped: 0,
  ...over,
});

beforeEach(() => {
  // Many expectations count on these numbers: three offers with o2 paused give "Ofrezco (2)", two
  // wants give "Busco (2)", and `shared: false` leaves the location switch off.
  kit.me = {
    user: ME,
    unread: 0,
    offers: [offer('o1', 'Lámpara'), offer('o2', 'Maceta', { active: 0 }), offer('o3', 'Silla')],
    wants: [
      { id: 'w1', title: 'Bici' },
      { id: 'w2', title: 'Pava eléctrica' },
    ],
    location: { shared: false },
  };
  // Location works by default, so a test changes just the part that should fail. `phone` is one
  // object shared by the tests, hence set anew before each.
  phone.permission = { granted: true, canAskAgain: true };
  phone.current = { lat: -34.6, lng: -58.4, time: Date.now() };
  phone.last = null;
  // mockClear forgets the recorded calls but keeps the implementation; the cancelled avatar test
  // relies on finding no call from an earlier test.
  (launchPicker as jest.Mock).mockClear();
});

/**
 * A running total that includes the session's own request at start-up, so tests note it first and
 * then expect that number plus one.
 */
const meLoads = () => kit.calls('GET', '/api/me');
/** Whatever `on` answers for one method and path; the rest as usual. */
const answer = (method: string, path: string, reply: ReturnType<typeof json> | Promise<ReturnType<typeof json>>) => {
  // The handler in place so far is kept and asked next, so several answers can be stacked; for the
  // same method and path the latest wins. An undefined result leaves the request to the kit's
  // usual answer.
  const before = kit.on;
  kit.on = (req) => (req.method === method && req.path === path ? reply : before?.(req));
};

/**
 * The "Ofrezco" heading is drawn once the lists have loaded, so waiting for it makes the later
 * checks start from a finished load. Tests whose first load fails call `open` themselves.
 */
async function openOwnProfile() {
  const app = await open('/perfil');
  await waitFor(() => expect(screen.getByText(/^Ofrezco/)).toBeTruthy());
  return app;
}

/** The opacity the row of an offer is drawn with. */
function rowOpacity(title: string): number | undefined {
  // The opacity is set on a container, not on the title's text, so the search climbs from the text
  // through its parents.
  type Node = { props: { style?: unknown }; parent: Node | null };
  let node = screen.getByText(title) as unknown as Node | null;
  while (node) {
    const o = (StyleSheet.flatten(node.props.style as never) as { opacity?: number } | undefined)?.opacity;
    // The nearest opacity wins. Comparing with undefined rather than testing for truth lets a 0
    // count as found.
    if (o !== undefined) return o;
    node = node.parent;
  }
  return undefined;
}

describe('what the tab shows', () => {
  it('three offers of which one is paused: three tiles, the paused one dimmed with "play", and two counted', async () => {
    await openOwnProfile();
    // The count leaves out the paused offer, though its tile is drawn: o1 and o3 make 2.
    expect(screen.getByText('Ofrezco (2)')).toBeTruthy();
    expect(button('Pausar: Lámpara')).toBeTruthy();
    expect(button('Reanudar: Maceta')).toBeTruthy();
    expect(button('Pausar: Silla')).toBeTruthy();
    expect(rowOpacity('Maceta')).toBe(0.5);
    expect(rowOpacity('Lámpara')).toBe(1);
    expect(screen.getByText('Hogar · usado · pausado')).toBeTruthy();
    expect(screen.getByText('Busco (2)')).toBeTruthy();
    expect(screen.getByText('Pava eléctrica')).toBeTruthy();
    expect(screen.getByText(`Lumbaro ${APP_VERSION} · js ${JS_VERSION}`)).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Compartir mi ubicación aproximada' })).not.toBeChecked();
  });

  // An empty zone and a null one must read alike, and an empty contact must add no dangling
  // separator.
  it.each([
    ['without zone', { zona: '', contacto: '' }, 'Sin zona'],
    ['without zone, with contact', { zona: null, contacto: '@juli' }, 'Sin zona · @juli'],
    ['with zone and contact', { zona: 'Boedo', contacto: '11 5555' }, 'Boedo · 11 5555'],
  ])('the zone line %s', async (_label, fields, line) => {
    // Set before the tab opens, because the session's start-up already reads this data.
    kit.me = { ...kit.me, user: { ...ME, ...fields } };
    await openOwnProfile();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('nothing offered or sought, sharing on', async () => {
    // `shared` is the number 1 here and `true` in other tests; the switch has to accept both.
    kit.me = { user: ME, offers: [], wants: [], location: { shared: 1 } };
    await openOwnProfile();
    expect(screen.getByText('Ofrezco (0)')).toBeTruthy();
    expect(screen.getByText('Todavía no ofrecés nada')).toBeTruthy();
    expect(
      screen.getByText('Escribí qué te gustaría conseguir. La app te avisa cuando alguien lo ofrezca y quiera algo tuyo.'),
    ).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Compartir mi ubicación aproximada' })).toBeChecked();
  });

  it('a failed first load says so instead of empty lists, and "Reintentar" brings them', async () => {
    // `n` grows on requests to /api/me alone, since the path is tested first. Request 1 gets the
    // usual answer, request 2 the 500, and request 3, from "Reintentar", the usual one again.
    let n = 0;
    // The session's own start-up asks first; the tab's load is the second.
    kit.on = (req) => (req.path === '/api/me' && ++n === 2 ? json({ error: 'caído' }, 500) : undefined);
    await open('/perfil');
    // The service answered: its failure, not a lost connection.
    await waitFor(() => expect(screen.getByText('No pudimos actualizar')).toBeTruthy());
    expect(screen.getByText('caído')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
    // Zero counts or a "nothing yet" text would claim something that was never read.
    for (const empty of [/^Ofrezco/, /^Busco/, 'Todavía no ofrecés nada']) expect(screen.queryByText(empty)).toBeNull();
    // The account stays reachable: the head and the sign-out.
    expect(screen.getByText('Juli')).toBeTruthy();
    expect(button('Cerrar sesión')).toBeTruthy();
    // The failure is shown in the place of the lists, not in a dialog.
    expect(dialogs.opened).toEqual([]);
    await press('Reintentar');
    await waitFor(() => expect(screen.getByText('Ofrezco (2)')).toBeTruthy());
    expect(screen.getByText('Busco (2)')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('a reload the service fails keeps the lists under its failure, not under a lost connection', async () => {
    const app = await openOwnProfile();
    // Installed after the first load has succeeded, so the tab already holds lists when the reload
    // fails.
    kit.on = (req) => (req.path === '/api/me' ? json({ error: 'Se cayó la base.' }, 500) : undefined);
    // Going to another screen and returning is what makes the tab load again.
    await act(async () => router.push('/'));
    await waitFor(() => expect(app.pathname()).toBe('/'));
    await act(async () => router.push('/perfil'));
    await waitFor(() => expect(screen.getByText('No pudimos actualizar: Se cayó la base.')).toBeTruthy());
    expect(screen.getByText('Ofrezco (2)')).toBeTruthy();
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
  });

  it('the service switched off: the lists of the last load stay under a note, and come fresh once it answers again', async () => {
    const app = await openOwnProfile();
    // Unlike the 500 above, a stopped service gives no answer at all, which is what the offline
    // note stands for.
    await kit.server.stop();
    await act(async () => router.push('/'));
    await waitFor(() => expect(app.pathname()).toBe('/'));
    await act(async () => router.push('/perfil'));
    await waitFor(() => expect(screen.getByTestId('offline-note')).toBeTruthy());
    expect(screen.getByText(/No se pudo conectar al servidor/)).toBeTruthy();
    expect(screen.getByText('Ofrezco (2)')).toBeTruthy();
    expect(screen.getByText('Busco (2)')).toBeTruthy();
    expect(screen.getByText('Lámpara')).toBeTruthy();

    // Changed while the service is off, so "Busco (0)" can come only from a fresh load and not
    // from the lists kept on screen.
    kit.me = { ...kit.me, wants: [] };
    await kit.server.resume();
    // Counted just before the waking request. That one goes to another path, so the single extra
    // load below is the tab's own.
    const loads = meLoads();
    // Any request answered tells the service is back.
    await act(async () => {
      // Its result does not matter here, so a rejection is swallowed.
      await request('/api/categories').catch(() => {});
    });
    await waitFor(() => expect(screen.getByText('Busco (0)')).toBeTruthy());
    expect(screen.queryByTestId('offline-note')).toBeNull();
    expect(meLoads()).toBe(loads + 1);
  });

  it('an odd answer neither crashes nor signs anybody out', async () => {
    // The start-up answer has a valid user, which signs the person in, but carries no lists.
    kit.me = { user: ME };
    let n = 0;
    // The second answer is a 200 with the wrong shapes: no user, a null among the offers, an offer
    // with a numeric id and no title, and an object where the wants should be an array.
    kit.on = (req) => (req.path === '/api/me' && ++n === 2 ? json({ user: null, offers: [null, { id: 5 }], wants: {} }) : undefined);
    await open('/perfil');
    // Read as a failure, not as nothing offered.
    await waitFor(() => expect(screen.getByText(ODD_ANSWER)).toBeTruthy());
    expect(screen.queryByText('Ofrezco (0)')).toBeNull();
    // The name from the start-up answer is still there, so the null user did not end the session.
    expect(screen.getByText('Juli')).toBeTruthy();
  });
});

describe('offer switch', () => {
  // Columns: label, button pressed, method, path, body expected, offer in the reply, button
  // afterwards, heading afterwards. From two active offers, pausing gives 1 and resuming gives 3.
  it.each([
    ['an active offer pauses', 'Pausar: Lámpara', 'PATCH', '/api/offers/o1', { active: 0 }, { id: 'o1', active: 0 }, 'Reanudar: Lámpara', 'Ofrezco (1)'],
    ['a paused offer resumes', 'Reanudar: Maceta', 'PATCH', '/api/offers/o2', { active: 1 }, { id: 'o2', active: 1 }, 'Pausar: Maceta', 'Ofrezco (3)'],
  ])('%s with only `active` sent, the answer laid over the tile', async (_l, name, method, path, body, reply, after, title) => {
    await openOwnProfile();
    answer(method, path, json({ offer: reply, newMatches: [] }));
    await press(name);
    await waitFor(() => expect(button(after)).toBeTruthy());
    expect(kit.sent(method, path)).toEqual([body]);
    expect(screen.getByText(title)).toBeTruthy();
    // Fields the answer leaves out stay.
    expect(screen.getAllByText(/^Hogar · usado/)).toHaveLength(3);
  });

  it('a swapped offer shows "refresh" and publishes again, whatever its `active` says', async () => {
    // Swapped and paused at once, to show that being swapped decides what the button does.
    kit.me = { ...kit.me, offers: [offer('o3', 'Silla', { swapped: 1, active: 0 })] };
    await openOwnProfile();
    expect(screen.getByText('Hogar · usado · cambiada ✓')).toBeTruthy();
    answer('DELETE', '/api/offers/o3/swapped', json({ offer: { id: 'o3', swapped: 0, active: 1 } }));
    await press('Publicar de nuevo: Silla');
    await waitFor(() => expect(button('Pausar: Silla')).toBeTruthy());
    // Publishing again goes through the DELETE on the swapped path; the ordinary pause switch must
    // not be sent as well.
    expect(kit.calls('PATCH', '/api/offers/o3')).toBe(0);
    expect(screen.getByText('Ofrezco (1)')).toBeTruthy();
  });

  it('a failure shows "Uy" and leaves the tile as it was', async () => {
    await openOwnProfile();
    // The error replaces the new state, so the button name and the count must be those from before
    // the tap.
    answer('PATCH', '/api/offers/o1', json({ error: 'No encontramos esa oferta' }, 404));
    await press('Pausar: Lámpara');
    await waitFor(() => expect(dialogs.titles()).toEqual(['Uy']));
    expect(dialogs.opened[0].message).toBe('No encontramos esa oferta');
    expect(button('Pausar: Lámpara')).toBeTruthy();
    expect(screen.getByText('Ofrezco (2)')).toBeTruthy();
  });
});

describe('edit panel', () => {
  // getByLabelText throws when nothing matches, so reading a field also proves the panel is open.
  // Checks for a closed panel use queryByLabelText.
  const field = (label: string) => screen.getByLabelText(label);

  it('keeps what was typed when closed and opened again, and saves it untrimmed', async () => {
    await openOwnProfile();
    await press('Editar perfil');
    expect(field('Zona / barrio').props.value).toBe('Caballito');
    await fireEvent.changeText(field('Zona / barrio'), ' Almagro ');
    await fireEvent.changeText(field('Sobre vos'), 'Cambio libros');
    await press('Cerrar edición');
    expect(screen.queryByLabelText('Zona / barrio')).toBeNull();
    await press('Editar perfil');
    // The blanks around the name show that closing the panel neither drops nor tidies the draft.
    expect(field('Zona / barrio').props.value).toBe(' Almagro ');
    expect(field('Sobre vos').props.value).toBe('Cambio libros');

    // Matches PATCH alone; loads of the same path by GET still get the usual answer.
    answer('PATCH', '/api/me', json({ user: { ...ME, zona: ' Almagro ', bio: 'Cambio libros' } }));
    await press('Guardar');
    await waitFor(() => expect(screen.queryByLabelText('Zona / barrio')).toBeNull());
    // The untouched contact goes along as an empty string: the panel sends its three fields
    // together, not just the changed ones.
    expect(kit.sent('PATCH', '/api/me')).toEqual([{ zona: ' Almagro ', contacto: '', bio: 'Cambio libros' }]);
    // Matched as a part of the text, since the zone is drawn within a longer line.
    expect(screen.getByText('Almagro', { exact: false })).toBeTruthy();
    expect(screen.getByText('Cambio libros')).toBeTruthy();
  });

  it('a failed save shows "Uy" and the panel stays open with the typed texts', async () => {
    await openOwnProfile();
    await press('Editar perfil');
    await fireEvent.changeText(field('Contacto (visible solo con match)'), '@juli');
    answer('PATCH', '/api/me', json({ error: 'El contacto es muy largo' }, 400));
    await press('Guardar');
    await waitFor(() => expect(dialogs.titles()).toEqual(['Uy']));
    expect(dialogs.opened[0].message).toBe('El contacto es muy largo');
    // The typed contact must survive the refusal, so the person can correct it instead of starting
    // over.
    expect(field('Contacto (visible solo con match)').props.value).toBe('@juli');
  });
});

describe('wants', () => {
  it('a removed want leaves at once; a failed deletion reloads and it comes back', async () => {
    await openOwnProfile();
    // The reply is held until release(), which gives the test time to look at the screen while the
    // deletion is still under way.
    const reply = held(json({ error: 'No se pudo borrar' }, 500));
    answer('DELETE', '/api/wants/w1', reply.answer);
    const loads = meLoads();
    await press('Quitar Bici');
    // Checked with no waiting: the row goes on the tap, before the service has said anything.
    expect(screen.queryByText('Bici')).toBeNull();
    expect(screen.getByText('Busco (1)')).toBeTruthy();
    reply.release();
    // The failure is repaired by loading again. kit.me still lists w1, so the want returns with
    // that load, and no dialog opens.
    await waitFor(() => expect(meLoads()).toBe(loads + 1));
    await waitFor(() => expect(screen.getByText('Bici')).toBeTruthy());
    expect(dialogs.opened).toEqual([]);
  });
});

describe('location switch', () => {
  // One switch: the row, with its checked state; the drawn switch inside is hidden from readers.
  const toggle = () => screen.getByRole('switch', { name: 'Compartir mi ubicación aproximada' });

  it('on: sends the position at once, even right after another send', async () => {
    stored.set('lumbaro.pref.location.share', 'on');
    // A last send dated this very moment: turning the switch on has to send the position
    // regardless of how recent that was.
    stored.set('lumbaro.pref.location.lastSync', String(Date.now()));
    await openOwnProfile();
    await fireEvent.press(toggle());
    await waitFor(() => expect(kit.calls('PATCH', '/api/me/location')).toBe(1));
    // The switch is locked while the send runs, so being enabled again marks its end.
    await waitFor(() => expect(toggle()).toBeEnabled());
    expect(toggle()).toBeChecked();
    expect(dialogs.opened).toEqual([]);
  });

  it('on while the phone finds no position: "Sin ubicación" and the switch back off', async () => {
    // Neither a current position nor a last known one, so there is nothing to fall back on.
    phone.current = 'fail';
    phone.last = null;
    await openOwnProfile();
    await fireEvent.press(toggle());
    // Looks for this dialog among those opened, so another one shown on the way does not break the
    // test.
    await waitFor(() => expect(dialogs.titles()).toContain('Sin ubicación'));
    expect(dialogs.opened.find((d) => d.title === 'Sin ubicación')?.message).toBe(
      'No pudimos obtener tu ubicación. Revisá el permiso de la app y que el GPS esté prendido.',
    );
    await waitFor(() => expect(toggle()).not.toBeChecked());
    // With no position found, nothing may reach the service.
    expect(kit.calls('PATCH', '/api/me/location')).toBe(0);
  });

  it('off: withdraws the position; the switch is locked while that runs', async () => {
    kit.me = { ...kit.me, location: { shared: true } };
    await openOwnProfile();
    // Holding the answer keeps the withdrawal running, so the locked state can be seen before
    // release().
    const reply = held(json({}));
    answer('DELETE', '/api/me/location', reply.answer);
    await fireEvent.press(toggle());
    // Shows off straight after the tap, ahead of the service's answer.
    expect(toggle()).not.toBeChecked();
    await waitFor(() => expect(kit.calls('DELETE', '/api/me/location')).toBe(1));
    expect(toggle()).toBeDisabled();
    reply.release();
    await waitFor(() => expect(toggle()).toBeEnabled());
    // The choice is stored on the phone too, not just withdrawn at the service.
    expect(stored.get('lumbaro.pref.location.share')).toBe('off');
  });

  it('off failing: "Uy" and the switch set again from the server', async () => {
    kit.me = { ...kit.me, location: { shared: true } };
    await openOwnProfile();
    answer('DELETE', '/api/me/location', json({ error: 'No se pudo' }, 500));
    const loads = meLoads();
    await fireEvent.press(toggle());
    await waitFor(() => expect(dialogs.titles()).toEqual(['Uy']));
    await waitFor(() => expect(meLoads()).toBe(loads + 1));
    // kit.me still says `shared: true`, so the reload turns the switch on again after the tap had
    // moved it to off.
    await waitFor(() => expect(toggle()).toBeChecked());
  });
});

describe('avatar', () => {
  // Gathers the addresses of the images labelled with the person's name. Hidden elements are
  // included because the avatar sits inside a touchable, and matches without a list of sources are
  // passed over.
  const avatarUris = () =>
    screen
      .getAllByLabelText('Juli', { includeHiddenElements: true })
      .flatMap((n) => (Array.isArray(n.props.source) ? n.props.source : []))
      .map((s: { uri?: string }) => s.uri);

  it('picks from the gallery, uploads, and shows the new photo', async () => {
    await openOwnProfile();
    // Two requests in a row: the upload returns an address, and the PATCH then stores that address
    // as the avatar.
    answer('POST', '/api/upload', json({ url: '/uploads/cara.jpg' }));
    answer('PATCH', '/api/me', json({ user: { ...ME, avatar: '/uploads/cara.jpg' } }));
    await press('Cambiar foto de perfil');
    expect(dialogs.titles()).toEqual(['Foto']);
    await dialogs.press('Galería');
    await waitFor(() => expect(kit.sent('PATCH', '/api/me')).toEqual([{ avatar: '/uploads/cara.jpg' }]));
    // The body holds the output of the mocked toJpeg, so the photo went through the conversion
    // before it was sent.
    expect(kit.sent('POST', '/api/upload')).toEqual([{ base64: 'QUJD' }]);
    // The avatar inside the touchable is an image now, at the uploaded address.
    await waitFor(() => expect(avatarUris()).toEqual([`${kit.server.url}/uploads/cara.jpg?w=160`]));
  });

  it('cancelled at the source question, nothing opens', async () => {
    await openOwnProfile();
    await press('Cambiar foto de perfil');
    await dialogs.press('Cancelar');
    // A short wait gives late work the chance to show up; checking at once that nothing was called
    // would prove little.
    await settle(20);
    expect(launchPicker).not.toHaveBeenCalled();
    expect(kit.calls('POST', '/api/upload')).toBe(0);
  });

  it('a failed upload shows "Uy"', async () => {
    await openOwnProfile();
    answer('POST', '/api/upload', json({ error: 'La foto es muy grande' }, 413));
    await press('Cambiar foto de perfil');
    await dialogs.press('Cámara');
    await waitFor(() => expect(dialogs.titles()).toEqual(['Foto', 'Uy']));
    // Index 0 is the question about the source, so the error is the second dialog.
    expect(dialogs.opened[1].message).toBe('La foto es muy grande');
    // Without an uploaded address there is nothing to store, so the profile must stay untouched.
    expect(kit.calls('PATCH', '/api/me')).toBe(0);
  });
});

describe('account', () => {
  // The taps are made in order: the first row stops at the first dialog, the second accepts that
  // one and stops at the next.
  it.each([
    ['the first', ['Cancelar']],
    ['the second', ['Continuar', 'Cancelar']],
  ])('declining %s question deletes nothing', async (_label, taps) => {
    await openOwnProfile();
    await press('Borrar cuenta');
    for (const tap of taps) await dialogs.press(tap);
    await settle(20);
    expect(kit.calls('DELETE', '/api/me')).toBe(0);
    expect(screen.getByText(/^Ofrezco/)).toBeTruthy();
  });

  it('accepting both deletes the account, then signs out', async () => {
    await openOwnProfile();
    await press('Borrar cuenta');
    expect(dialogs.opened[0]).toMatchObject({
      title: 'Borrar cuenta',
      message: 'Se borran tu perfil, tus ofertas con sus fotos, tus búsquedas, tus trueques y tus chats. No se puede deshacer.',
    });
    await dialogs.press('Continuar');
    expect(dialogs.opened[1]).toMatchObject({ title: '¿Seguro?', message: 'Última confirmación: tu cuenta se elimina para siempre.' });
    // Text, style and order are all checked, so the button that deletes stays marked as
    // destructive and comes after the way out.
    expect(dialogs.opened[1].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Borrar mi cuenta', 'destructive'],
    ]);
    await dialogs.press('Borrar mi cuenta');
    await waitFor(() => expect(screen.getByText('pantalla auth')).toBeTruthy());
    const paths = kit.server.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths.indexOf('DELETE /api/me')).toBeLessThan(paths.indexOf('POST /api/auth/logout'));
    // The stored token must be gone as well, or the next start would try to use it.
    expect(stored.has('lumbaro.token')).toBe(false);
  });

  it('a failed deletion shows "Uy" and stays signed in', async () => {
    await openOwnProfile();
    answer('DELETE', '/api/me', json({ error: 'Probá más tarde' }, 503));
    await press('Borrar cuenta');
    await dialogs.press('Continuar');
    await dialogs.press('Borrar mi cuenta');
    await waitFor(() => expect(dialogs.titles()).toEqual(['Borrar cuenta', '¿Seguro?', 'Uy']));
    // Signing out belongs to a successful deletion; after the 503 the person keeps both the
    // account and the session.
    expect(kit.calls('POST', '/api/auth/logout')).toBe(0);
    expect(screen.getByText(/^Ofrezco/)).toBeTruthy();
  });

  it('"Cerrar sesión" asks, then signs out', async () => {
    await openOwnProfile();
    await press('Cerrar sesión');
    expect(dialogs.opened[0]).toMatchObject({ title: 'Cerrar sesión', message: '¿Salir de tu cuenta?' });
    await dialogs.press('Salir');
    await waitFor(() => expect(screen.getByText('pantalla auth')).toBeTruthy());
    expect(kit.calls('POST', '/api/auth/logout')).toBe(1);
  });
});

describe('ways out and back', () => {
  // The first three names are buttons with fixed targets; the last is a want's own row, whose path
  // carries its id.
  it.each([
    ['Agregar oferta', '/offer/new'],
    ['Agregar búsqueda', '/want/new'],
    ['Usuarios bloqueados', '/blocks'],
    ['Pava eléctrica', '/want/w2'],
  ])('"%s" opens %s', async (name, path) => {
    const app = await openOwnProfile();
    await press(name);
    await waitFor(() => expect(app.pathname()).toBe(path));
  });

  it('a tile opens its editor, and coming back loads the lists again', async () => {
    const app = await openOwnProfile();
    const loads = meLoads();
    await fireEvent.press(screen.getByText('Lámpara'));
    await waitFor(() => expect(app.pathname()).toBe('/offer/o1'));
    // Swapped while the editor is open, so "Ventilador" can appear only if coming back loads
    // again.
    kit.me = { ...kit.me, offers: [offer('o9', 'Ventilador')] };
    await act(async () => router.back());
    await waitFor(() => expect(screen.getByText('Ventilador')).toBeTruthy());
    // Exactly one load for the return, not one per list.
    expect(meLoads()).toBe(loads + 1);
    expect(screen.getByText('Ofrezco (1)')).toBeTruthy();
  });
});

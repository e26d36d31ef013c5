/*
 * Drives the offer editor as a person would, from the route through photo picking and typing to
 * the request it sends, and checks the exact bodies. The service answers from `kit.me` and
 * `kit.on`, uploads take their replies from `uploadReplies`, and the image picker and share sheet
 * are mocks. Questions asked in system dialogs are caught by `dialogs`, where the test taps a
 * button. A closed editor is seen by the path going back to "/".
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { Reply } from '../../../test/loopback';
import { PUBLIC_WEB_URL } from '../../config';
import { launchPicker } from '../../shared/device/imagePicker';
import { openShareSheet } from '../device/share';
import { button, editorKit, failure, json, match, openEditor, press, spyDialogs } from '../testing/editor';

// Jest moves this above the imports, so the `openShareSheet` imported here is already the mock.
jest.mock('../device/share', () => ({ openShareSheet: jest.fn() }));

/**
 * The casts only tell the type checker about the mock methods; both functions must really be mocks
 * for the calls below to work.
 */
const picker = launchPicker as jest.MockedFunction<typeof launchPicker>;
const share = openShareSheet as jest.MockedFunction<typeof openShareSheet>;

const kit = editorKit();
const dialogs = spyDialogs();

/** Upload replies in order: a path, or a path with its analysis, or a whole reply (a failure, a held answer). */
let uploadReplies: (string | Reply | Promise<Reply>)[];
// A test that assigns its own `kit.on` replaces this handler and with it the upload queue, so such
// a test must answer any uploads itself.
beforeEach(() => {
  // Forgets the calls recorded by earlier tests, so a check such as `toHaveBeenCalledWith` can't
  // match an old one.
  jest.clearAllMocks();
  uploadReplies = [];
  kit.on = (req) => {
    if (req.path !== '/api/upload') return undefined;
    const next = uploadReplies.shift();
    // An upload nobody prepared for fails visibly, which exposes a test that uploads more images
    // than it expects.
    if (next === undefined) return failure(500, 'sin respuesta preparada');
    return typeof next === 'string' ? json({ url: next }) : next;
  };
});

/**
 * Four photos out of the six allowed, so the default offer leaves room for two more.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  id: 'o1',
  title: 'Lámpara',
  description: 'De pie',
  category: 'hogar',
  condition: 'como nuevo',
  photos: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg', '/uploads/d.jpg'],
  swapped: false,
  ...over,
});

/** Answers the source question and lets the picker hand back `n` images. */
async function addFrom(source: 'Galería' | 'Cámara', n: number, control = /Agregar (más )?fotos|Agregar otra foto/) {
  // Queued before the tap, because the picker opens as soon as a source is chosen in the dialog.
  picker.mockResolvedValueOnce(Array.from({ length: n }, (_, i) => ({ uri: `file:///p${i}`, width: 800, height: 600 })));
  // The pattern covers the names of the add control with and without photos, and several controls
  // can match at once; the first is enough.
  await fireEvent.press(screen.getAllByRole('button', { name: control })[0]);
  await dialogs.press(source);
}

/** The editor of an own offer, once its form shows. */
async function editing(id = 'o1') {
  // The id goes into the path as given, so one with a space must be passed encoded, as in `a%20b`.
  const view = await openEditor(`/offer/${id}`);
  await screen.findByLabelText('¿Qué ofrecés?');
  return view;
}

/**
 * Bodies in the order they were sent: index 0 is the first try, index 1 the forced repeat.
 */
const saved = (method = 'POST', path = '/api/offers') => kit.sent(method, path) as Record<string, unknown>[];
const withAnalysis = (url: string, analysis: unknown): Reply => json({ url, analysis });

describe('creating an offer', () => {
  it('uploads the picked photos and publishes the exact body, then closes', async () => {
    const view = await openEditor('/offer/new');
    expect(screen.getByText('Ofrezco')).toBeTruthy();
    uploadReplies = ['/uploads/x.jpg', '/uploads/y.jpg'];
    await addFrom('Galería', 2);
    await screen.findByText('2 de 6 · tocá una foto para hacerla portada');
    expect(screen.getByText('Portada')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('¿Qué ofrecés?'), '  Bici ');
    await fireEvent.changeText(screen.getByLabelText('Detalles'), 'Rodado 26');
    await press('🚲 Deportes');
    await press('nuevo');
    await press('Publicar');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    // The title goes out as typed, spaces included, and `photo` repeats the first entry of
    // `photos`, the cover.
    expect(saved()).toEqual([
      {
        title: '  Bici ',
        description: 'Rodado 26',
        category: 'deportes',
        condition: 'nuevo',
        photos: ['/uploads/x.jpg', '/uploads/y.jpg'],
        photo: '/uploads/x.jpg',
        force: false,
      },
    ]);
  });

  it('sends a form without photos unchanged: photo is null', async () => {
    const view = await openEditor('/offer/new');
    await press('Publicar');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    // An untouched form sends its defaults, "otros" and "usado". The empty title is sent as well:
    // refusing it is left to the server.
    expect(saved()[0]).toEqual({ title: '', description: '', category: 'otros', condition: 'usado', photos: [], photo: null, force: false });
  });

  it('a 409 asks "¿Seguro?" and "Publicar igual" resends the same body with force true', async () => {
    // Refuses just the unforced send; the forced one gets undefined here and falls through to the
    // kit's normal answer.
    kit.on = (req) =>
      req.path === '/api/offers' && !JSON.parse(req.body).force ? failure(409, 'Ya tenés una publicación con ese título') : undefined;
    const view = await openEditor('/offer/new');
    await fireEvent.changeText(screen.getByLabelText('¿Qué ofrecés?'), 'Bici');
    await press('Publicar');
    await waitFor(() => expect(dialogs.last()?.title).toBe('¿Seguro?'));
    // The question is the server's own message with ". ¿Publicás igual?" added.
    expect(dialogs.last().message).toBe('Ya tenés una publicación con ese título. ¿Publicás igual?');
    expect(dialogs.last().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Publicar igual', 'default'],
    ]);
    await dialogs.press('Publicar igual');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(saved().map((b) => b.force)).toEqual([false, true]);
    // Comparing with the first body shows that nothing but `force` changed between the two sends.
    expect(saved()[1]).toEqual({ ...saved()[0], force: true });
  });

  it('a 409 declined leaves the form open, quiet and unsaved', async () => {
    kit.on = (req) => (req.path === '/api/offers' ? failure(409, 'Sin fotos nadie la mira') : undefined);
    const view = await openEditor('/offer/new');
    await press('Publicar');
    await waitFor(() => expect(dialogs.last()?.title).toBe('¿Seguro?'));
    await dialogs.press('Cancelar');
    // This handler would refuse a forced send as well, so a repeat after "Cancelar" would show up
    // here as a second body.
    expect(saved()).toHaveLength(1);
    expect(view.pathname()).toBe('/offer/new');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Publicar')).toBeTruthy();
  });

  it.each([
    ['the first send', false],
    ['the forced send', true],
  ])('a failure of %s shows its message and keeps the form', async (_, viaConfirm) => {
    kit.on = (req) => {
      if (req.path !== '/api/offers') return undefined;
      // Without the confirm step the first send gets the 400, so one body is recorded; with it the
      // first gets a 409 and the forced one the 400, so two.
      return viaConfirm && !JSON.parse(req.body).force ? failure(409, 'Sin fotos') : failure(400, 'Falta el título');
    };
    const view = await openEditor('/offer/new');
    await fireEvent.changeText(screen.getByLabelText('¿Qué ofrecés?'), 'Bici');
    await press('Publicar');
    if (viaConfirm) {
      await waitFor(() => expect(dialogs.last()?.title).toBe('¿Seguro?'));
      await dialogs.press('Publicar igual');
    }
    expect(await screen.findByText('Falta el título')).toBeTruthy();
    expect(saved()).toHaveLength(viaConfirm ? 2 : 1);
    expect(view.pathname()).toBe('/offer/new');
    // The typed title must survive the failure, so that the person can correct the form and send
    // it again.
    expect(screen.getByLabelText('¿Qué ofrecés?').props.value).toBe('Bici');
  });

  it('a save with two new matches closes the editor and announces only the first', async () => {
    kit.on = (req) => (req.path === '/api/offers' ? json({ newMatches: [match(1), match(2)] }) : undefined);
    const view = await openEditor('/offer/new');
    await press('Publicar');
    expect(await screen.findByText('¡HAY TRUEQUE!')).toBeTruthy();
    // The announcement appears with the editor already closed, so it can't be part of the editor's
    // own screen.
    expect(view.pathname()).toBe('/');
    expect(screen.getByText(/Persona 1/)).toBeTruthy();
    expect(screen.queryByText(/Persona 2/)).toBeNull();
  });
});

describe('photos', () => {
  it('with 4 photos the gallery allows 2 more and the camera one, cropped 4:5', async () => {
    kit.me = { ...kit.me, offers: [offer()] };
    await editing();
    await screen.findByText('4 de 6 · tocá una foto para hacerla portada');
    uploadReplies = ['/uploads/e.jpg', '/uploads/f.jpg'];
    await addFrom('Galería', 2);
    await screen.findByText('6 de 6 · tocá una foto para hacerla portada');
    // The limit handed to the gallery is the room left: 6 minus 4 is 2.
    expect(picker).toHaveBeenLastCalledWith('library', expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 2 }));
    // Full: neither the area nor an add tile takes more.
    expect(screen.queryByRole('button', { name: 'Agregar otra foto' })).toBeNull();
    expect(button('Fotos')).toBeDisabled();

    // Taken from the end, because labels count positions: removing photo 5 first would turn photo
    // 6 into photo 5 and leave no "Quitar foto 6" to press.
    await press('Quitar foto 6');
    await press('Quitar foto 5');
    uploadReplies = ['/uploads/g.jpg'];
    // The picker hands back three images but a single upload reply is ready. Reaching 5 of 6 with
    // no error shows that one camera image is used and the other two are not uploaded.
    await addFrom('Cámara', 3);
    await screen.findByText('5 de 6 · tocá una foto para hacerla portada');
    expect(picker).toHaveBeenLastCalledWith('camera', { mediaTypes: ['images'], quality: 0.9, allowsEditing: true, aspect: [4, 5] });
  });

  it('a path already in the list is added once', async () => {
    kit.me = { ...kit.me, offers: [offer({ photos: ['/uploads/a.jpg'] })] };
    const view = await editing();
    uploadReplies = ['/uploads/a.jpg', '/uploads/n.jpg'];
    await addFrom('Galería', 2);
    // One photo plus two uploads gives 2, not 3, because the returned `/uploads/a.jpg` is already
    // in the list. It also keeps its place as the cover.
    await screen.findByText('2 de 6 · tocá una foto para hacerla portada');
    await press('Guardar');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(saved('PATCH', '/api/offers/o1')[0]).toMatchObject({ photos: ['/uploads/a.jpg', '/uploads/n.jpg'], photo: '/uploads/a.jpg' });
  });

  it('a failed upload shows its message and adds none of the batch', async () => {
    await openEditor('/offer/new');
    // The first upload succeeds and the second fails, so a batch added photo by photo would leave
    // one behind; the missing "de 6" line shows that none was kept.
    uploadReplies = ['/uploads/ok.jpg', failure(413, 'La foto es muy grande')];
    await addFrom('Galería', 2);
    expect(await screen.findByText('La foto es muy grande')).toBeTruthy();
    expect(screen.queryByText(/de 6 · tocá/)).toBeNull();
    expect(button('Agregar fotos')).toBeEnabled();
  });

  it('tapping the third of [A, B, C, D] gives [C, A, B, D]; the first does nothing; removing reorders', async () => {
    kit.me = { ...kit.me, offers: [offer()] };
    const view = await editing();
    // Tapped while photo 1 is still A, the cover; the order stays [A, B, C, D] for the next tap.
    await press('Foto 1, portada');
    await press('Foto 3, hacer portada');
    await press('Quitar foto 1');
    await press('Guardar');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    // [C, A, B, D] without its cover: A is the cover now.
    expect(saved('PATCH', '/api/offers/o1')[0]).toMatchObject({
      photos: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/d.jpg'],
      photo: '/uploads/a.jpg',
    });
  });

  it('removing the last photo takes away the strip and the "Portada" badge', async () => {
    // With no `photos` list the single `photo` stands in as a list of one, so it gets a badge and
    // can be removed like any other.
    kit.me = { ...kit.me, offers: [offer({ photos: undefined, photo: '/uploads/solo.jpg' })] };
    await editing();
    expect(await screen.findByText('Portada')).toBeTruthy();
    expect(button('Agregar más fotos')).toBeTruthy();
    await press('Quitar foto 1');
    expect(screen.queryByText('Portada')).toBeNull();
    expect(screen.queryByText(/de 6 · tocá/)).toBeNull();
    expect(button('Agregar fotos')).toBeTruthy();
  });
});

describe('suggestions from the photo analysis', () => {
  const notice = '✨ Título y categoría sugeridos a partir de la foto. Podés cambiarlos.';

  // The limit is inclusive: 0.49 suggests nothing and 0.5 does. A high confidence doesn't help
  // when `es_objeto` is false, while the number 1 counts as true. An unknown category such as
  // "drones" becomes "otros", and the title is still suggested.
  it.each([
    ['confidence 0.49', { es_objeto: true, confianza: 0.49, objeto: 'Silla', categoria: 'hogar' }, null],
    ['not one object', { es_objeto: false, confianza: 0.9, objeto: 'Silla', categoria: 'hogar' }, null],
    ['confidence 0.5', { es_objeto: true, confianza: 0.5, objeto: 'Silla', categoria: 'hogar' }, ['Silla', 'hogar']],
    ['an unknown category', { es_objeto: 1, confianza: 0.9, objeto: 'Dron', categoria: 'drones' }, ['Dron', 'otros']],
  ])('%s', async (_, analysis, expected) => {
    const view = await openEditor('/offer/new');
    uploadReplies = [withAnalysis('/uploads/s.jpg', analysis)];
    await addFrom('Galería', 1);
    // Waits for the photo to be in place first; otherwise the check for no suggestion could pass
    // simply because the analysis hadn't arrived.
    await screen.findByText('1 de 6 · tocá una foto para hacerla portada');
    const title = screen.getByLabelText('¿Qué ofrecés?');
    if (expected) {
      expect(title.props.value).toBe(expected[0]);
      expect(screen.getByText(notice)).toBeTruthy();
    } else {
      expect(title.props.value).toBe('');
      expect(screen.queryByText(notice)).toBeNull();
    }
    await press('Publicar');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(saved()[0].category).toBe(expected ? expected[1] : 'otros');
  });

  it('the first sure analysis of the batch wins; typing afterwards hides the notice', async () => {
    await openEditor('/offer/new');
    // Confidence 0.2 is too low and the second reply has no analysis, so the third, at 0.7, gives
    // the title. The fourth is surer at 0.9 but comes later: order in the batch decides, not the
    // highest confidence.
    uploadReplies = [
      withAnalysis('/uploads/1.jpg', { es_objeto: true, confianza: 0.2, objeto: 'Nada', categoria: 'arte' }),
      '/uploads/2.jpg',
      withAnalysis('/uploads/3.jpg', { es_objeto: true, confianza: 0.7, objeto: 'Guitarra', categoria: 'musica' }),
      withAnalysis('/uploads/4.jpg', { es_objeto: true, confianza: 0.9, objeto: 'Bajo', categoria: 'musica' }),
    ];
    await addFrom('Galería', 4);
    await waitFor(() => expect(screen.getByLabelText('¿Qué ofrecés?').props.value).toBe('Guitarra'));
    // Once the person edits the title it is no longer the suggested one, so the notice must go.
    await fireEvent.changeText(screen.getByLabelText('¿Qué ofrecés?'), 'Guitarra criolla');
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('a title typed before picking, or while the upload runs, is never replaced', async () => {
    await openEditor('/offer/new');
    const sure = { es_objeto: true, confianza: 0.95, objeto: 'Sugerido', categoria: 'libros' };
    await fireEvent.changeText(screen.getByLabelText('¿Qué ofrecés?'), 'Mío');
    uploadReplies = [withAnalysis('/uploads/a1.jpg', sure)];
    await addFrom('Galería', 1);
    await screen.findByText('1 de 6 · tocá una foto para hacerla portada');
    expect(screen.getByLabelText('¿Qué ofrecés?').props.value).toBe('Mío');

    // Blanks the title, so that in this second round the text typed during the upload is what has
    // to hold off the suggestion.
    await fireEvent.changeText(screen.getByLabelText('¿Qué ofrecés?'), '   ');
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before the upload begins and the
    // reply waits until the test calls it.
    uploadReplies = [new Promise<Reply>((resolve) => (release = () => resolve(withAnalysis('/uploads/a2.jpg', sure))))];
    await addFrom('Galería', 1);
    expect(await screen.findByText('Subiendo…')).toBeTruthy();
    // Publishing now would send the offer without the photo that is still uploading.
    expect(button('Publicar')).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('¿Qué ofrecés?'), 'Escrito mientras sube');
    release();
    await screen.findByText('2 de 6 · tocá una foto para hacerla portada');
    expect(screen.getByLabelText('¿Qué ofrecés?').props.value).toBe('Escrito mientras sube');
    expect(screen.queryByText(notice)).toBeNull();
  });
});

describe('editing an offer', () => {
  it('loads the offer into the form, with the swapped note when it is marked', async () => {
    // Both offers share a title, so it is the swapped note that shows the one matching the route's
    // id was loaded. The mark arrives as the number 1 and the photos as null, and the form must
    // accept both.
    kit.me = { ...kit.me, offers: [offer({ id: 'x' }), offer({ swapped: 1, photos: null, photo: null })] };
    await editing();
    expect(await screen.findByText('Editar')).toBeTruthy();
    expect(screen.getByLabelText('¿Qué ofrecés?').props.value).toBe('Lámpara');
    expect(screen.getByLabelText('Detalles').props.value).toBe('De pie');
    expect(screen.getByText('Ya la cambiaste. No se muestra a nadie hasta que la vuelvas a publicar.')).toBeTruthy();
    expect(button('🏠 Hogar')).toBeSelected();
    expect(button('como nuevo')).toBeSelected();
    expect(button('Volver a publicar')).toBeTruthy();
  });

  it.each([
    ['the offer is not among the own ones', () => json({ user: { id: 'u1', name: 'Juli' }, offers: [{ id: 'otra', title: 'x' }] })],
    ['me fails', () => failure(500, 'Se cayó')],
  ])('closes at once when %s, without a message', async (_, answer) => {
    // Counts requests for the own profile. The path is compared first, so other requests don't
    // raise the count: request 1 gets the normal answer and request 2 the failing one.
    let mes = 0;
    // The session's own start-up asks first; the editor's question is the second.
    kit.on = (req) => (req.path === '/api/me' && ++mes === 2 ? answer() : undefined);
    const view = await openEditor('/offer/o1');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    // The editor leaves quietly: with nothing to edit, the person just lands on the screen below.
    expect(dialogs.opened).toEqual([]);
  });

  it.each([
    [false, 'Ya la cambié', 'POST'],
    [true, 'Volver a publicar', 'DELETE'],
  ])('swapped %s: "%s" sends %s /swapped and closes', async (swapped, label, method) => {
    kit.me = { ...kit.me, offers: [offer({ swapped })] };
    kit.on = (req) => (req.path === '/api/offers/o1/swapped' ? json({ offer: offer({ swapped: !swapped }) }) : undefined);
    const view = await editing();
    await press(label);
    await waitFor(() => expect(view.pathname()).toBe('/'));
    // Marking is a POST and taking the mark back a DELETE on the same path. The list holds one
    // write, so changing the mark doesn't also save the form.
    expect(kit.writes()).toEqual([`${method} /api/offers/o1/swapped`]);
  });

  it('a failed swap keeps the editor open with the message', async () => {
    kit.me = { ...kit.me, offers: [offer()] };
    kit.on = (req) => (req.path === '/api/offers/o1/swapped' ? failure(404, 'Esa publicación ya no existe') : undefined);
    const view = await editing();
    await press('Ya la cambié');
    expect(await screen.findByText('Esa publicación ya no existe')).toBeTruthy();
    // The form stays open on a failure, so the mark can be tried again and unsaved edits aren't
    // lost.
    expect(view.pathname()).toBe('/offer/o1');
  });

  it('delete asks first: declining deletes nothing, accepting deletes and closes', async () => {
    kit.me = { ...kit.me, offers: [offer()] };
    const view = await editing();
    await press('Borrar publicación');
    expect(dialogs.last()).toMatchObject({ title: 'Borrar', message: '¿Sacás esta publicación?' });
    expect(dialogs.last().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Borrar', 'destructive'],
    ]);
    await dialogs.press('Cancelar');
    // Checked between the two rounds, so a delete sent before or despite the question is caught
    // here and not mixed up with the accepted one below.
    expect(kit.writes()).toEqual([]);
    await press('Borrar publicación');
    await dialogs.press('Borrar');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(kit.writes()).toEqual(['DELETE /api/offers/o1']);
  });

  it('shares the title as typed now, saved or not; a failing sheet says "Uy"', async () => {
    kit.me = { ...kit.me, offers: [offer({ id: 'a b' })] };
    // The first share succeeds and the second is refused, in the order of the two presses below.
    share.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('No se puede compartir acá'));
    await editing('a%20b');
    await fireEvent.changeText(screen.getByLabelText('¿Qué ofrecés?'), 'Lámpara de pie');
    await press('Compartir oferta');
    // The id "a b" must be encoded again for the link; a raw space would break it where the
    // message is pasted.
    const url = `${PUBLIC_WEB_URL}/o/a%20b`;
    // The title is the newly typed one although nothing was saved, and it appears both inside the
    // message and on its own.
    expect(share).toHaveBeenCalledWith(
      { message: `Lámpara de pie en Lumbaro: ${url}`, url, title: 'Lámpara de pie' },
      'Compartir oferta',
    );
    await press('Compartir oferta');
    await waitFor(() => expect(dialogs.last()).toMatchObject({ title: 'Uy', message: 'No se puede compartir acá' }));
  });
});

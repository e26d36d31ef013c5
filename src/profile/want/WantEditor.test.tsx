/*
 * Opens the want editor at its route and checks it from outside, by the requests that reach the
 * loopback server, the route on show and the dialogs asked. Each test prepares the kit first:
 * `kit.me` is what the own data answers, and `kit.on` picks replies for chosen requests, giving
 * undefined for the others. Both must be set before the editor opens, since editing a want loads
 * the own data at once.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import type { Reply } from '../../../test/loopback';
import { button, editorKit, failure, json, match, openEditor, press, spyDialogs } from '../testing/editor';


const kit = editorKit();
const dialogs = spyDialogs();

/**
 * The want under test is put second, behind one with another title and category, so a form that
 * took the first entry instead of matching the id would show the wrong values. It waits for the
 * field because the editor shows a loader until the own data has arrived.
 */
async function editing(want: Record<string, unknown>) {
  kit.me = { ...kit.me, wants: [{ id: 'otra', title: 'Otra cosa', category: 'ropa' }, want] };
  const view = await openEditor(`/want/${want.id}`);
  await screen.findByLabelText('¿Qué te gustaría conseguir?');
  return view;
}

/**
 * Looked up anew on each call, so an assertion after a redraw reads the current props.
 */
const field = () => screen.getByLabelText('¿Qué te gustaría conseguir?');

describe('creating a want', () => {
  it('sends the title as typed and "" without a category, then closes', async () => {
    const view = await openEditor('/want/new');
    expect(screen.getByText('Busco')).toBeTruthy();
    expect(screen.getByText(/Entendemos sinónimos: “celu” encuentra “teléfono”/)).toBeTruthy();
    // The spaces are deliberate: the form sends its title untrimmed, so ' bici ' must arrive with
    // both of them.
    await fireEvent.changeText(field(), ' bici ');
    await press('Guardar búsqueda');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(kit.sent('POST', '/api/wants')).toEqual([{ title: ' bici ', category: '' }]);
  });

  it('the submit key saves too; a tapped chip is sent, tapped again it is cleared', async () => {
    const view = await openEditor('/want/new');
    await press('📚 Libros');
    expect(button('📚 Libros')).toBeSelected();
    // The same key twice goes '' to 'libros' and back to '', which leaves no chip selected.
    await press('📚 Libros');
    expect(screen.queryAllByRole('button', { selected: true })).toEqual([]);
    // A different key replaces the choice, so after two taps just 'electronica' is held and sent.
    await press('🎸 Música');
    await press('📱 Electrónica');
    expect(button('🎸 Música')).not.toBeSelected();
    await fireEvent.changeText(field(), 'auriculares');
    await fireEvent(field(), 'submitEditing');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(kit.sent('POST', '/api/wants')).toEqual([{ title: 'auriculares', category: 'electronica' }]);
  });

  it('a failed save shows the message and keeps the form', async () => {
    kit.on = (req) => (req.path === '/api/wants' ? failure(400, 'Escribí qué buscás') : undefined);
    const view = await openEditor('/want/new');
    await press('Guardar búsqueda');
    expect(await screen.findByText('Escribí qué buscás')).toBeTruthy();
    expect(view.pathname()).toBe('/want/new');
    // The second press must send a second request: after a failure the form drops its saving state
    // and can be tried again.
    await press('Guardar búsqueda');
    await waitFor(() => expect(kit.sent('POST', '/api/wants')).toHaveLength(2));
  });

  it('a save with two new matches closes the editor and announces only the first', async () => {
    kit.on = (req) => (req.path === '/api/wants' ? json({ newMatches: [match(1), match(2)] }) : undefined);
    const view = await openEditor('/want/new');
    await press('Guardar búsqueda');
    expect(await screen.findByText('¡HAY TRUEQUE!')).toBeTruthy();
    // The editor closes before the match is shown, so the path has already changed when the
    // announcement appears.
    expect(view.pathname()).toBe('/');
    expect(screen.getByText(/Persona 1/)).toBeTruthy();
    expect(screen.queryByText(/Persona 2/)).toBeNull();
  });
});

describe('editing a want', () => {
  // Each row gives the loaded want and the category expected in the PATCH. A want that came with
  // null goes back as '', the same value a new want without a category sends.
  it.each([
    ['without a category', { id: 'w1', title: 'monitor', category: null }, ''],
    ['with one', { id: 'w1', title: 'monitor', category: 'electronica' }, 'electronica'],
  ])('loaded %s, it is saved with the value it came with unless a chip is tapped', async (_, want, sent) => {
    const view = await editing(want);
    expect(screen.getByText('Editar búsqueda')).toBeTruthy();
    expect(field().props.value).toBe('monitor');
    // '' is falsy, so the first row expects no selected chip and the second exactly one.
    expect(screen.queryAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      sent ? 1 : 0,
    );
    await press('Guardar cambios');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(kit.sent('PATCH', '/api/wants/w1')).toEqual([{ title: 'monitor', category: sent }]);
  });

  it('closes at once, without a message, when the want is not among the own ones', async () => {
    // The list is not empty but holds no 'w9', so the load succeeds and only the lookup by id
    // fails. That path closes the editor without a dialog.
    kit.me = { ...kit.me, wants: [{ id: 'otra', title: 'x' }] };
    const view = await openEditor('/want/w9');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(dialogs.opened).toEqual([]);
  });

  it('delete asks first: declining deletes nothing; accepting deletes and closes; a failure stays', async () => {
    // The handler reads this variable at each request, so assigning it later changes the reply to
    // the next DELETE without a new handler.
    let answer: Reply = failure(404, 'Esa búsqueda ya no existe');
    kit.on = (req) => (req.method === 'DELETE' ? answer : undefined);
    const view = await editing({ id: 'w1', title: 'monitor', category: '' });
    await press('Borrar búsqueda');
    expect(dialogs.last()).toMatchObject({ title: 'Borrar', message: '¿Sacás esta búsqueda?' });
    expect(dialogs.last().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Borrar', 'destructive'],
    ]);
    await dialogs.press('Cancelar');
    // Declining returns before any request is made; `writes` still being empty proves it.
    expect(kit.writes()).toEqual([]);

    await press('Borrar búsqueda');
    await dialogs.press('Borrar');
    expect(await screen.findByText('Esa búsqueda ya no existe')).toBeTruthy();
    expect(view.pathname()).toBe('/want/w1');

    answer = json({});
    await press('Borrar búsqueda');
    await dialogs.press('Borrar');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    // Three taps on delete leave two requests: the declined one sent nothing, the refused one and
    // the accepted one each sent a DELETE.
    expect(kit.writes()).toEqual(['DELETE /api/wants/w1', 'DELETE /api/wants/w1']);
  });

  it('a save answered after the person left closes nothing else, and still announces the match', async () => {
    // Holds the PATCH open until the test lets it go. It gets its value only when the request
    // reaches the handler, so it must not be called earlier.
    let release!: () => void;
    kit.on = (req) =>
      req.method === 'PATCH'
        ? new Promise<Reply>((resolve) => (release = () => resolve(json({ newMatches: [match(3)] }))))
        : undefined;
    kit.me = { ...kit.me, wants: [{ id: 'w1', title: 'monitor', category: '' }] };
    // Another screen lies under the editor. If the late answer closed something, this one would go
    // and the last path check would fail.
    const view = await openEditor('/user/u5');
    await act(async () => router.push('/want/w1'));
    await screen.findByLabelText('¿Qué te gustaría conseguir?');
    await press('Guardar cambios');
    // Makes sure the save is on its way before the person goes back; it also means `release` has
    // been assigned.
    await waitFor(() => expect(kit.sent('PATCH', '/api/wants/w1')).toHaveLength(1));
    await press('Volver');
    await waitFor(() => expect(view.pathname()).toBe('/user/u5'));
    // By now the editor is unmounted, so its guarded close does nothing, while announcing the
    // match is not tied to the mounted state and still happens.
    release();
    expect(await screen.findByText('¡HAY TRUEQUE!')).toBeTruthy();
    expect(view.pathname()).toBe('/user/u5');
  });
});

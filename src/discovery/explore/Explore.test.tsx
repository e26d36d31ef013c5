/*
 * Runs the whole app through expo-router against a local service and checks the explore tab by
 * what is on screen and by the requests the service recorded. Hooks reset the phone and capture
 * the system dialogs, open() starts the app under a faked clock, and settle() moves that clock so
 * that debounces, reload ages and retries pass at once. Tests change the service's answers through
 * service.feed for the cards or service.on for single requests. Stored preferences must be set
 * before open(), because the first load already uses them.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, AppState, type AlertButton } from 'react-native';

import { stored } from '../../../test/fakeSecureStore';
import { request } from '../../server';
import { impact } from '../../shared/device/haptics';
import { phone } from '../../shared/testing/fakeLocation';
import { deckServicePerFile, feedItem, routes } from '../testing/app';

/**
 * The 3 is the number of cards behind each "3 para ver" below; change one and the other has to
 * follow.
 */
const kit = deckServicePerFile(3);
let service: typeof kit.service;
beforeEach(() => {
  // Read from the kit before each test, not once at load, so a test works with what the kit holds
  // at that moment.
  service = kit.service;
  phone.permission = { granted: true, canAskAgain: true };
  phone.current = { lat: -34.6, lng: -58.4, time: Date.now() };
  // Forgets earlier calls, or the haptic test could pass on a vibration from the test before it.
  (impact as jest.Mock).mockClear();
});
// The system dialogs of the location explanation; whatever a test leaves open is cancelled,
// so that no synchronisation stays waiting into the next test.
let dialogs: { title: string; buttons?: AlertButton[] }[] = [];
// With Alert.alert replaced nothing is shown: each call is noted with its buttons, and a test
// answers by calling a button's onPress.
beforeEach(() => {
  dialogs = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    dialogs.push({ title, buttons });
  });
});
afterEach(() => {
  // A for...of over an array also visits entries added while it runs, so a dialog that a cancel
  // opens at once is cancelled too. Dialogs a test has already answered get their cancel pressed
  // as well.
  for (const d of dialogs) d.buttons?.find((b) => b.style === 'cancel')?.onPress?.();
  jest.restoreAllMocks();
});
/**
 * Presses a button of the newest dialog. With no dialog or no such button it does nothing, so
 * tests first wait for the dialog's title.
 */
const tapDialog = (text: string) => dialogs[dialogs.length - 1]?.buttons?.find((b) => b.text === text)?.onPress?.();

/**
 * Opens the app at its first tab with the clock clockAhead milliseconds in the future.
 */
async function open(clockAhead = 0) {
  // These three stay real so that promises and the exchange with the local service go on by
  // themselves, while timeouts and dates obey the test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(Date.now() + clockAhead);
  // The answer of renderRouter carries the route helpers; the awaited value does not.
  const view = renderRouter(routes, { initialUrl: '/' });
  await view;
  // Returns once the first feed request has reached the service, which is before its cards are
  // drawn; tests that need cards wait for the count.
  await waitFor(() => expect(service.feeds().length).toBeGreaterThan(0));
  // A function, so that the path is read when asked for and not at the moment of opening.
  return { pathname: () => view.getPathname() };
}

/**
 * Advances the faked clock inside act, letting promises run between timers, so the state updates
 * they cause are drawn before the next check.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
/**
 * getByRole throws when no button or more than one has the name, so a press also proves that the
 * button is there once.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
/** The deck's fly-out starts on the next frame; the mock animates at once. */
const swipeWith = async (name: string) => {
  await press(name);
  // 20 ms is just over one frame at 60 per second (about 16 ms), enough for the fly-out to start
  // and report the judgement.
  await settle(20);
};

describe('first load', () => {
  // A stored radius counts only if it is one of the offered choices: "7" is a number but not a
  // choice, so it loads like no radius at all.
  it.each([
    ['nothing stored', undefined, '/api/feed', 'Todo'],
    ['a radius that is not a choice', '7', '/api/feed', 'Todo'],
    ['a text that is no number', 'lejos', '/api/feed', 'Todo'],
    ['"25"', '25', '/api/feed?maxKm=25', '25 km'],
  ])('%s: asks %s with %s chosen', async (_label, value, path, chip) => {
    if (value) stored.set('lumbaro.pref.feed.maxKm', value);
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    // The exact list also shows that reading the preference causes no second load.
    expect(service.feeds()).toEqual([path]);
    expect(screen.getByRole('button', { name: chip, selected: true })).toBeTruthy();
  });

  it('shows the top card and the count, and keeps the count empty without cards', async () => {
    service.feed = [];
    await open();
    await waitFor(() => expect(screen.getByText('Viste todo por ahora')).toBeTruthy());
    // BrandLine treats a count of 0 like no count, so not even "0 para ver" appears.
    expect(screen.queryByText(/para ver/)).toBeNull();
  });

  it('an odd answer draws no card and does not crash', async () => {
    // Three kinds of broken item: null, an offer without an owner and an owner without an offer.
    // Returning undefined leaves every other path to the service's usual answer.
    service.on = (req) => (req.path.startsWith('/api/feed') ? { body: '{"items":[null,{"offer":{}},{"owner":{}}]}' } : undefined);
    await open();
    await waitFor(() => expect(screen.getByText('Viste todo por ahora')).toBeTruthy());
  });
});

describe('search and filters', () => {
  it('asks with the trimmed word 400 ms after the last keystroke', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    const field = screen.getByPlaceholderText('Buscar: bici, guitarra, cafetera…');
    await fireEvent.changeText(field, '  bi');
    await settle(300);
    await fireEvent.changeText(field, '  bici  ');
    // 399 ms after the second keystroke is 699 ms after the first. Had the first timer not been
    // restarted, it would have fired 100 ms into this wait.
    await settle(399);
    expect(service.feeds()).toEqual(['/api/feed']);
    // The 400th millisecond, when the word goes out without its surrounding spaces.
    await settle(1);
    await waitFor(() => expect(service.feeds()).toEqual(['/api/feed', '/api/feed?q=bici']));
  });

  it('a category chip loads at once; judging the last card then shows the filter panel, which clears everything', async () => {
    stored.set('lumbaro.pref.feed.maxKm', '10');
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    // Changed before the press, since a category loads without the delay of the search field.
    service.feed = [feedItem(7)];
    await press('🏠 Hogar');
    await waitFor(() => expect(screen.getByText('1 para ver')).toBeTruthy());
    expect(service.feeds()).toEqual(['/api/feed?maxKm=10', '/api/feed?maxKm=10&category=hogar']);

    await swipeWith('Paso');
    await waitFor(() => expect(screen.getByText('Nada con ese filtro')).toBeTruthy());
    service.feed = [feedItem(1)];
    await press('Limpiar filtros');
    await waitFor(() => expect(screen.getByText('1 para ver')).toBeTruthy());
    // Longer than the 400 ms search delay, so a late second load caused by resetting the word
    // would show up in the next check.
    await settle(1000);
    // slice(2) skips the two loads checked above. The single one left also proves that judging the
    // last card of a short answer asked for no refill.
    expect(service.feeds().slice(2)).toEqual(['/api/feed']);
    // Clearing removes the stored radius, so the next start finds nothing to restore.
    expect(stored.has('lumbaro.pref.feed.maxKm')).toBe(false);
    expect(screen.getByRole('button', { name: 'Todas', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Todo', selected: true })).toBeTruthy();
  });

  it('a radius is stored; chosen without a shared location it asks to share and shows the hint', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    // Withdrawn only after the first load, and with canAskAgain false the phone will not show its
    // own question again.
    phone.permission = { granted: false, canAskAgain: false };
    await press('5 km');
    await waitFor(() => expect(service.feeds()).toContain('/api/feed?maxKm=5'));
    expect(stored.get('lumbaro.pref.feed.maxKm')).toBe('5');
    expect(screen.getByText('Para filtrar por distancia, compartí tu ubicación aproximada (en «Yo»).')).toBeTruthy();
    await waitFor(() => expect(dialogs.map((d) => d.title)).toEqual(['Trueques cerca tuyo']));
    tapDialog('Activar');
    // Accepting cannot lead to a position here, so a second dialog follows the first and the pin
    // stays on "sin compartir".
    await waitFor(() => expect(dialogs.map((d) => d.title)).toEqual(['Trueques cerca tuyo', 'Ubicación desactivada']));
    expect(screen.getByLabelText('Ubicación sin compartir')).toBeTruthy();
  });

  it('a forced share that sends a position turns the pin blue and reloads', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    await press('10 km');
    await waitFor(() => expect(screen.getByLabelText('Ubicación compartida')).toBeTruthy());
    expect(service.server.requests.filter((r) => r.path === '/api/me/location')).toHaveLength(1);
    // The radius loads at once; the sent position loads again (the location rule and the forced share
    // may both see the one send, so how many reloads follow depends on which answer lands first).
    const paths = service.server.requests.map((r) => r.path);
    // The position of the first send in the request log; only feed requests after it count as
    // reloads caused by it.
    const sentAt = paths.indexOf('/api/me/location');
    await waitFor(() => expect(service.server.requests.slice(sentAt).map((r) => r.path)).toContain('/api/feed?maxKm=10'));
    expect(service.feeds()[0]).toBe('/api/feed');
    // Compared as sets because the number of reloads may vary. What is fixed is that the first
    // load had no radius and each later one has it.
    expect(new Set(service.feeds().slice(1))).toEqual(new Set(['/api/feed?maxKm=10']));
    expect(screen.queryByText(/Para filtrar por distancia/)).toBeNull();
  });
});

describe('loads', () => {
  it('a load the service fails with a category chosen says it could not update, with the message; "Actualizar" retries', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    service.on = (req) => (req.path.startsWith('/api/feed') ? { status: 500, body: '{"error":"Se cayó el servidor"}' } : undefined);
    // The new category no longer fits the cards on screen, so the failure takes the whole panel; a
    // failed reload with unchanged filters keeps its cards instead.
    await press('📚 Libros');
    await waitFor(() => expect(screen.getByText('No pudimos actualizar')).toBeTruthy());
    expect(screen.queryByText('Sin conexión')).toBeNull();
    expect(screen.getByText('Se cayó el servidor')).toBeTruthy();
    expect(screen.queryByText('Nada con ese filtro')).toBeNull();
    // Without the handler the service answers normally again, so the retry finds its three cards.
    service.on = null;
    await press('Actualizar');
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
  });

  it('drops the answer of a superseded load', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    let release!: () => void;
    // Holds back the answer for "libros" until the test calls release, while other requests are
    // answered at once.
    service.on = (req) =>
      req.path.includes('category=libros')
        ? new Promise((resolve) => {
            release = () => resolve({ body: JSON.stringify({ items: [feedItem(8), feedItem(9)] }) });
          })
        : undefined;
    await press('📚 Libros');
    // release exists only once the request has arrived; pressing the next category earlier could
    // leave nothing to supersede.
    await waitFor(() => expect(release).toBeDefined());
    service.feed = [feedItem(4)];
    await press('🏠 Hogar');
    await waitFor(() => expect(screen.getByText('1 para ver')).toBeTruthy());
    // The late answer brings two cards. Were it applied, the count would change from 1 to 2.
    await act(async () => release());
    await settle(100);
    expect(screen.getByText('1 para ver')).toBeTruthy();
  });

  // Places the age at which a return reloads somewhere between 10 and 31 seconds. The count
  // includes the first load, so 2 means one reload.
  it.each([
    [10_000, 1],
    [31_000, 2],
  ])('coming back to the tab %p ms after a load makes %p load(s)', async (ms, loads) => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    // Matches the bare tab name or the name followed by a comma and more text, and no longer word
    // that starts the same.
    await fireEvent.press(screen.getByLabelText(/^Coincidencias(,|$)/));
    await settle(ms);
    await fireEvent.press(screen.getByLabelText(/^Explorar(,|$)/));
    await settle(100);
    expect(service.feeds()).toHaveLength(loads);
  });
});

describe('a reload the service fails', () => {
  it('keeps the cards of the same filters under its failure, not under a lost connection', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    service.on = (req) => (req.path.startsWith('/api/feed') ? { status: 500, body: '{"error":"Se cayó el servidor"}' } : undefined);
    await fireEvent.press(screen.getByLabelText(/^Coincidencias(,|$)/));
    await settle(31_000);
    await fireEvent.press(screen.getByLabelText(/^Explorar(,|$)/));
    // Above kept cards the failure is one line with the message after a colon; the full panel
    // shows the two as separate texts.
    await waitFor(() => expect(screen.getByText('No pudimos actualizar: Se cayó el servidor')).toBeTruthy());
    expect(screen.getByText('3 para ver')).toBeTruthy();
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
  });
});

describe('a reload without an answer', () => {
  // Runs even when the test fails halfway, so the next test does not start with a stopped service.
  afterEach(() => service.server.resume());

  it('keeps the cards of the same filters under a note, still to be judged; the first answer after it loads again', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    // A stopped service gives no answer at all, unlike a status 500, and that is what makes the
    // app speak of the connection.
    await service.server.stop();
    await fireEvent.press(screen.getByLabelText(/^Coincidencias(,|$)/));
    await settle(31_000);
    await fireEvent.press(screen.getByLabelText(/^Explorar(,|$)/));
    await waitFor(() => expect(screen.getByTestId('offline-note')).toBeTruthy());
    expect(screen.getByText('3 para ver')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();

    await swipeWith('Me interesa');
    expect(screen.getByText('2 para ver')).toBeTruthy();
    await service.server.resume();
    // The kept judgement goes on the queue's next try; its answer says the service is back.
    await settle(2100);
    await waitFor(() => expect(service.swipes()).toEqual([{ offerId: 'o1', action: 'like' }]));
    await waitFor(() => expect(screen.queryByTestId('offline-note')).toBeNull());
    // The first load and the one after the return. The attempt made while the service was stopped
    // never reached it and is not counted.
    expect(service.feeds()).toHaveLength(2);
    // The reload does not bring the judged card back into the deck.
    expect(screen.getByText('2 para ver')).toBeTruthy();
  });
});

describe('judging cards', () => {
  it.each([
    ['Paso', 'pass', 'light'],
    ['Me interesa', 'like', 'medium'],
  ])('"%s" sends %s with a %s haptic and removes the card', async (name, action, weight) => {
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    await swipeWith(name);
    // Exact equality: one request for the first card, with no repeat.
    await waitFor(() => expect(service.swipes()).toEqual([{ offerId: 'o1', action }]));
    expect(impact).toHaveBeenCalledWith(weight);
    expect(screen.getByText('2 para ver')).toBeTruthy();
    await waitFor(() => expect(within(screen.getByTestId('deck-top')).getByText('Cosa 2')).toBeTruthy());
    // A screen reader hears which card came up.
    expect(screen.getByRole('status')).toHaveTextContent('Cosa 2');
  });

  it('a failed swipe leaves the card removed and says nothing; the last card leaves "Viste todo por ahora"', async () => {
    service.feed = [feedItem(1)];
    service.on = (req) => (req.path === '/api/swipe' ? { status: 500, body: '{"error":"No"}' } : undefined);
    await open();
    await waitFor(() => expect(screen.getByText('1 para ver')).toBeTruthy());
    await swipeWith('Me interesa');
    await waitFor(() => expect(service.swipes()).toHaveLength(1));
    // Gives the failed answer time to be handled; without it the check for silence could run too
    // early.
    await settle(50);
    expect(screen.getByText('Viste todo por ahora')).toBeTruthy();
    // A string matches the whole text, so this looks for the service's message "No" alone and not
    // for words containing it.
    expect(screen.queryByText('No')).toBeNull();
  });

  it('a like whose answer carries a match opens the overlay', async () => {
    service.on = (req) =>
      req.path === '/api/swipe'
        ? { body: JSON.stringify({ match: { id: 'm1', other: { id: 'u11', name: 'Caro', contacto: '' }, reason: 'Caro quiere tu Cosa 5' } }) }
        : undefined;
    await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    await swipeWith('Me interesa');
    await waitFor(() => expect(screen.getByText('¡HAY TRUEQUE!')).toBeTruthy());
    expect(screen.getByText('Vos y Caro')).toBeTruthy();
  });

  // Two ways to the same place: the button under the deck and the owner's row inside the card.
  it.each([
    ['the person button', () => press('Ver perfil')],
    ['the owner row', () => fireEvent.press(screen.getByText('Dueño 1'))],
  ])("%s opens the top card owner's profile", async (_label, tap) => {
    const view = await open();
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    await tap();
    await settle(50);
    expect(view.pathname()).toBe('/user/u11');
  });
});

describe('more cards than one answer holds', () => {
  /**
   * The feed as the service answers it: at most 50 offers not judged yet, best first; a judgement
   * counts from the moment its request arrives.
   */
  function feedOf(total: number, feedFails: (n: number) => boolean = () => false) {
    const pool = Array.from({ length: total }, (_, i) => feedItem(i + 1));
    const judged = new Set<string>();
    let feeds = 0;
    service.on = (req) => {
      if (req.path === '/api/swipe') {
        // Noted before the answer is sent, so a feed request that arrives meanwhile already leaves
        // the offer out.
        judged.add(JSON.parse(req.body).offerId);
        return { body: '{}' };
      }
      if (!req.path.startsWith('/api/feed')) return undefined;
      // feedFails gets the running number of the feed request, starting at 1, so n >= 2 lets only
      // the first load succeed.
      if (feedFails(++feeds)) return { status: 503, body: '{"error":"El servicio no responde."}' };
      return { body: JSON.stringify({ items: pool.filter((i) => !judged.has(i.offer.id)).slice(0, 50) }) };
    };
  }

  /** Judges the top card once one shows, never passing through an empty panel. */
  async function judgeNext(n: number) {
    await waitFor(() => expect(screen.getByText(/^\d+ para ver$/)).toBeTruthy());
    // Checked before each judgement, so a refill that comes too late and empties the deck in
    // between fails the test.
    expect(screen.queryByText('Viste todo por ahora')).toBeNull();
    await swipeWith(n % 2 === 0 ? 'Paso' : 'Me interesa');
  }

  it('120 unseen offers: 120 judgements without a stop, each offer once, then "Viste todo por ahora"', async () => {
    feedOf(120);
    await open();
    for (let n = 0; n < 120; n++) await judgeNext(n);
    await waitFor(() => expect(screen.getByText('Viste todo por ahora')).toBeTruthy());
    const judged = service.swipes().map((s) => s.offerId);
    expect(judged).toHaveLength(120);
    expect(new Set(judged).size).toBe(120);
    // The feed is asked as always, with the filters only; the service leaves out what was judged.
    expect(new Set(service.feeds())).toEqual(new Set(['/api/feed']));
    // With refills at 5 cards left, 50 cards last 45 judgements. The next answer holds offers 46
    // to 95, of which 45 are new, and the third the last 30: three requests, with room for one
    // more.
    expect(service.feeds().length).toBeLessThanOrEqual(4);
  }, 60_000);

  it('a refill the service fails is tried again at the next judgement; with no card left it says so', async () => {
    feedOf(80, (n) => n >= 2);
    await open();
    await waitFor(() => expect(screen.getByText('50 para ver')).toBeTruthy());
    for (let n = 0; n < 47; n++) await judgeNext(n);
    await waitFor(() => expect(screen.getByText('3 para ver')).toBeTruthy());
    // One refill when 5 were left, one after each judgement since.
    await waitFor(() => expect(service.feeds()).toHaveLength(4));
    for (let n = 47; n < 50; n++) await swipeWith('Paso');
    await waitFor(() => expect(screen.getByText('No pudimos actualizar')).toBeTruthy());
    expect(screen.getByText('El servicio no responde.')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  describe('a refill without an answer and no card left', () => {
    let foreground: ((state: string) => void)[];
    beforeEach(() => {
      foreground = [];
      // Keeps the app's listeners so a test can announce the foreground itself. Its remove does
      // nothing, so a listener the app has dropped would still be called.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        foreground.push(listener as (state: string) => void);
        return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
      });
    });
    afterEach(() => service.server.resume());

    it.each([
      ['the app comes back to the foreground', () => foreground.forEach((listener) => listener('active'))],
      ['any request is answered', () => request('/api/categories').then(() => {})],
    ])('shows "Sin conexión", and the deck loads by itself once %s', async (_when, back) => {
      feedOf(80);
      await open();
      await waitFor(() => expect(screen.getByText('50 para ver')).toBeTruthy());
      // Stops at 6 cards, one above the point where a refill starts, so the service goes down
      // before any refill is asked for.
      for (let n = 0; n < 44; n++) await judgeNext(n);
      await waitFor(() => expect(screen.getByText('6 para ver')).toBeTruthy());
      await service.server.stop();
      for (let n = 44; n < 50; n++) await swipeWith('Paso');
      await waitFor(() => expect(screen.getByText('Sin conexión')).toBeTruthy());
      // Taken while the service is down; a higher number at the end proves that the deck asked
      // again without a press on retry.
      const feeds = service.feeds().length;

      await service.server.resume();
      await act(async () => {
        await back();
      });
      await waitFor(() => expect(screen.getByText(/^\d+ para ver$/)).toBeTruthy());
      expect(screen.queryByText('Sin conexión')).toBeNull();
      expect(service.feeds().length).toBeGreaterThan(feeds);
    });
  });

  it('a full answer whose cards are all in the deck or judged asks no more', async () => {
    // Exactly 50, a full answer, so its size alone does not tell the app that the service has
    // nothing more.
    const page = Array.from({ length: 50 }, (_, i) => feedItem(i + 1));
    service.feed = page;
    await open();
    // The refill starts at 5 left; the 46th judgement goes one further to show that it is not
    // repeated.
    for (let n = 0; n < 46; n++) await judgeNext(n);
    await waitFor(() => expect(screen.getByText('4 para ver')).toBeTruthy());
    await settle(100);
    // The service here ignores judgements: the refill brings only known cards, so none is added and
    // none is asked for again.
    expect(service.feeds()).toHaveLength(2);
    for (let n = 46; n < 50; n++) await swipeWith('Paso');
    await waitFor(() => expect(screen.getByText('Viste todo por ahora')).toBeTruthy());
    // Even running out of cards makes no third request.
    expect(service.feeds()).toHaveLength(2);
  });
});

describe('location rule', () => {
  // The last sync time lives for the whole process: each test steps past the ten minutes of the ones before.
  let ahead = 0;
  // Returns 11 minutes on the first call, 22 on the second and so on, each one further than the
  // last sync by more than ten minutes.
  const later = () => (ahead += 11 * 60000);

  it('undecided with the permission granted: sends on first focus, shares, and reloads', async () => {
    // Without this key the user counts as undecided; "on" and "off" are the decisions.
    stored.delete('lumbaro.pref.location.share');
    await open(later());
    await waitFor(() => expect(screen.getByLabelText('Ubicación compartida')).toBeTruthy());
    // One load at the start and one after the position was sent.
    await waitFor(() => expect(service.feeds()).toEqual(['/api/feed', '/api/feed']));
    expect(stored.get('lumbaro.pref.location.share')).toBe('on');
    expect(dialogs).toEqual([]);
  });

  it('undecided without permission: explains once; after "Cancelar" a return to the tab asks nothing', async () => {
    stored.delete('lumbaro.pref.location.share');
    phone.permission = { granted: false, canAskAgain: true };
    await open(later());
    await waitFor(() => expect(dialogs.map((d) => d.title)).toEqual(['Trueques cerca tuyo']));
    tapDialog('Cancelar');
    // Cancelling is stored as a decision, which is why the return to the tab below stays quiet.
    await waitFor(() => expect(stored.get('lumbaro.pref.location.share')).toBe('off'));
    await fireEvent.press(screen.getByLabelText(/^Yo(,|$)/));
    await settle(100);
    await fireEvent.press(screen.getByLabelText(/^Explorar(,|$)/));
    await settle(100);
    expect(dialogs).toHaveLength(1);
    // The return comes about 200 ms later, far too soon for a reload by age.
    expect(service.feeds()).toEqual(['/api/feed']);
  });
});

/*
 * Pins down how the lenient contract schemas turn what the service sends into the records screens
 * read, and how two helpers treat those records afterwards. Most cases are rows of sent and
 * expected values run through one shared assertion, so a new rule of tolerance is a new row. A
 * second table holds the answers that must be refused outright, and one test checks that tolerance
 * leaves a well-formed answer untouched. The tests share only constant records and need no server.
 */
import { lenient } from '../../contract';
import { wire } from '../../contract/wire';
import { isSystemMessage, offerPhotos } from './records';

const { records: R, answers: A } = lenient;

/**
 * Already in the form the schema gives back, so a row can spread it into both the sent and the
 * expected value and change just the fields its rule is about. The same holds for `other` and
 * `match` below.
 */
const offer = { id: 'o1', title: 'Bici', description: '', category: 'deportes', condition: 'usado', active: true, swapped: false };
const other = { id: 'u2', name: 'Caro', zona: 'Palermo' };
const match = { id: 'm1', other, reason: 'Los dos', rated: false, ratedByOther: false, unread: 0 };

// How the app reads what the service sends: each rule of tolerance for odd records, one row each.
type Row = [rule: string, schema: { parse: (v: unknown) => unknown }, sent: unknown, read: unknown];
/**
 * The rule becomes the test's title. `expect.objectContaining` stands where the answer carries
 * more fields than the rule is about. Ids follow two rules: a record's numeric id is turned into
 * text (12 reads as '12'), but a message's id must already be an integer, so of the eight entries
 * sent in that row only ids 1 and 3 survive, and '2' is dropped rather than converted. A missing
 * truth value such as `active` reads as false, while a missing `emailVerified` must stay absent,
 * because false there would mean an address not verified.
 */
const rows: Row[] = [
  // Lists: entries that cannot be read are dropped, the rest keep the server's order.
  ['list entries without an id are dropped', A.Matches, { items: [null, { other }, { ...match, id: '' }, match, 'x'] }, { items: [match] }],
  ['feed entries without a readable offer are dropped', A.Feed, { items: [null, { offer: {} }, { owner: {} }] }, { items: [] }],
  ['a list that is not a list reads as empty', A.Blocks, { items: { user: other } }, { items: [] }],
  ['an absent list reads as empty', A.Me, { user: { id: 'u1', name: 'Juli' } }, expect.objectContaining({ offers: [], wants: [], unread: 0 })],
  ['message entries need an integer id', A.MatchPoll, { match, messages: [{ id: 1 }, null, { id: '2' }, { id: NaN }, { id: 1.5 }, 'x', { id: 3, from_user: null }] }, expect.objectContaining({ messages: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 3 })] })],
  ['titles of wants that are not texts are dropped', R.PublicUser, { ...other, wants: ['mate', 7, null, 'bici'] }, { ...other, wants: ['mate', 'bici'] }],
  // Ids are texts.
  ['a numeric id reads as its text', R.Want, { id: 12, title: 'Mate', category: '' }, { id: '12', title: 'Mate', category: '' }],
  // Optional fields: absent and null alike; a wrong type counts as absent.
  ['a wrong-typed optional field is absent', R.Offer, { ...offer, photos: 'a.jpg', photo: 5, liked: 'sí' }, { ...offer, photos: null, photo: null, liked: null }],
  ['an absent optional field stays absent', R.OwnUser, { id: 'u1', name: 'Juli', zona: '', contacto: '', bio: '' }, { id: 'u1', name: 'Juli', zona: '', contacto: '', bio: '' }],
  ['null optional fields read as null', R.FeedItem, { offer, owner: other, distanceKm: null, hit: null }, { offer, owner: other, distanceKm: null, hit: null }],
  ['a wrong-typed nested record is absent', A.Profile, { user: other, rating: 'mucho', trades: 2 }, expect.objectContaining({ rating: null, trades: 2 })],
  // Texts the screens show: missing or wrong reads as the empty text.
  ['missing texts read as empty', R.Offer, { id: 'o1', active: 1, swapped: 0 }, { ...offer, title: '', category: '', condition: '' }],
  ['a person without a name has the empty name', R.Match, { ...match, other: { id: 'u2' } }, { ...match, other: { id: 'u2', name: '', zona: '' } }],
  ['a person that cannot be read is nobody', R.Match, { ...match, other: 'Caro' }, { ...match, other: { id: '', name: '', zona: '' } }],
  // Truth values: booleans, or numbers non-zero as true; anything else false.
  ...([
    [true, true],
    [1, true],
    [-1, true],
    [0.5, true],
    [false, false],
    [0, false],
    [NaN, false],
    [null, false],
    [undefined, false],
    ['1', false],
  ] as const).map(([sent, read]): Row => [`truth ${String(sent)} → ${read}`, R.Offer, { ...offer, active: sent }, { ...offer, active: read }]),
  ['absent emailVerified stays absent (verified)', R.OwnUser, { id: 'u1', name: 'J' }, expect.not.objectContaining({ emailVerified: expect.anything() })],
  ['emailVerified 0 reads as false', R.OwnUser, { id: 'u1', name: 'J', emailVerified: 0 }, expect.objectContaining({ emailVerified: false })],
  // Counts: anything but a number ≥ 0 is 0, fractions cut.
  ['an odd unread count reads as 0', A.Me, { user: { id: 'u1', name: 'J' }, unread: '3' }, expect.objectContaining({ unread: 0 })],
  ['a negative unread count reads as 0', R.Match, { ...match, unread: -2 }, { ...match, unread: 0 }],
  ['a fractional unread count is cut', R.Match, { ...match, unread: 2.7 }, { ...match, unread: 2 }],
  // Trade states: the three known ones; any other value counts as still talking.
  ...(['acordado', 'hecho', 'cancelado'] as const).map((s): Row => [`state ${s}`, R.Match, { ...match, state: s }, { ...match, state: s }]),
  ['an unknown trade state counts as still talking', R.Match, { ...match, state: 'perdido' }, { ...match, state: null }],
  ['a null trade state is still talking', R.Match, { ...match, state: null }, { ...match, state: null }],
  // Messages: a sender that is not a text marks a system line.
  ['a message without sender is a system line', R.Message, { id: 4, text: 'Caro marcó el trueque como hecho' }, { id: 4, from_user: null, text: 'Caro marcó el trueque como hecho' }],
  // Values the app does not know are kept as sent where a screen shows them as they are.
  ['an unknown category key is kept as it is', R.Offer, { ...offer, category: 'cohetes' }, { ...offer, category: 'cohetes' }],
  ['a profile without trades counts none', A.Profile, { user: other }, expect.objectContaining({ trades: 0, offers: [], wants: [] })],
  ['an upload without a readable analysis has none', A.Upload, { url: '/uploads/a.jpg', analysis: 'coche' }, { url: '/uploads/a.jpg', analysis: null }],
  // Fields the app does not know are kept and ignored.
  ['unknown fields are kept', A.Swipe, { echo: '/api/swipe' }, { echo: '/api/swipe' }],
];

describe('reading answers', () => {
  it.each(rows)('%s', (_rule, schema, sent, read) => {
    // `parse` throws when a schema refuses the value, so a row also fails if tolerance turns into
    // refusal. `toEqual` ignores keys holding undefined, but tells null from absent.
    expect(schema.parse(sent)).toEqual(read);
  });

  // Tolerance stops at the parts an answer cannot do without: the token, the user and its id, the
  // match of a chat. Compare the rows above, where a missing list or count is filled in with an
  // empty list or 0.
  it.each([
    ['a sign-in without token', A.Auth, { user: { id: 'u1', name: 'J' } }],
    ['a sign-in whose user has no id', A.Auth, { token: 't', user: { name: 'J' } }],
    ['a profile load without user', A.Me, { unread: 1 }],
    ['a chat poll without match', A.MatchPoll, { messages: [] }],
  ])('refuses %s: half an answer is not shown', (_label, schema, sent) => {
    expect(schema.safeParse(sent).success).toBe(false);
  });

  it('reads a record the service sends exactly as it is', () => {
    const sent = { token: 't', user: { id: 'u1', name: 'Juli', email: 'j@x.ar', emailVerified: true, avatar: null, zona: '', contacto: '', bio: '' } };
    // The same value goes through the wire schema and the lenient one; the null avatar and the
    // empty texts must come out of both unchanged.
    expect(wire.answers.Auth.parse(sent)).toEqual(sent);
    expect(A.Auth.parse(sent)).toEqual(sent);
  });
});

describe('offerPhotos', () => {
  // The last row is the subtle one: an empty list is still a list, so it wins over `photo` and the
  // result is empty. Only a null or absent `photos` falls back to `photo`, and an empty `photo`
  // text counts as none.
  it.each([
    ['photos wins over photo', { photos: ['/a.jpg', 'http://x/b.jpg'], photo: '/c.jpg' }, ['/a.jpg', 'http://x/b.jpg']],
    ['only photo gives a one-photo list', { photo: '/c.jpg' }, ['/c.jpg']],
    ['photos null falls back to photo', { photos: null, photo: '/c.jpg' }, ['/c.jpg']],
    ['neither gives an empty list', {}, []],
    ['both null', { photos: null, photo: null }, []],
    ['empty photo text', { photo: '' }, []],
    ['an empty list stays empty', { photos: [], photo: '/c.jpg' }, []],
  ])('%s', (_label, offer, expected) => {
    expect(offerPhotos(offer as never)).toEqual(expected);
  });

  it('odd entries are dropped, not shown broken', () => {
    // Two steps share this work: `offerPhotos` itself filters out only empty texts, so null and 7
    // have to be gone once the schema has read the offer. Of four entries sent, one is left.
    expect(offerPhotos(R.Offer.parse({ ...offer, photos: ['/a.jpg', null, '', 7] }))).toEqual(['/a.jpg']);
  });

  it('takes no offer at all', () => {
    expect(offerPhotos(undefined)).toEqual([]);
  });
});

describe('isSystemMessage', () => {
  // An absent sender and a null one count alike, so a line is recognised even in a message that
  // did not pass through the schema, which would have set null.
  it.each([
    [{ from_user: null }, true],
    [{}, true],
    [{ from_user: 'u1' }, false],
  ])('%j → %p', (message, expected) => {
    expect(isSystemMessage(message as never)).toBe(expected);
  });
});

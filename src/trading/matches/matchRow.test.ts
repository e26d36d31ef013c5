/*
 * Checks the sentence rowLabel builds for a screen reader, with and without a last message, an
 * unread count and a text.
 */
import type { Match } from '../../server';
import { rowLabel } from './matchRow';

/**
 * Handed to rowLabel as its clock, so ages are exact: a createdAt two hours earlier reads "2 h" on
 * whatever day the test runs.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0);
const match = (over: Partial<Match>): Match =>
  ({
    id: 'm1',
    other: { id: 'u2', name: 'Caro' },
    reason: 'A Caro le interesa tu Mate',
    unread: 0,
    createdAt: NOW - 2 * 3600_000,
    ...over,
  }) as Match;

describe('a Trueques row read aloud', () => {
  it.each([
    ['no message yet: the reason and the age', {}, 'Caro, A Caro le interesa tu Mate, 2 h'],
    [
      'a message and one unread: each part apart, the count said as such',
      { unread: 1, lastMessage: { id: 3, from_user: 'u2', text: '¿Sigue disponible?', created_at: NOW - 5 * 60_000 } },
      'Caro, último mensaje: ¿Sigue disponible?, 5 min, 1 sin leer',
    ],
    ['a photo without text', { lastMessage: { id: 4, from_user: 'u2', text: '', image: '/p.jpg', created_at: NOW } }, 'Caro, último mensaje: foto, ahora'],
  ])('%s', (_label, over, said) => {
    // Empty parts are dropped before joining, so a row with nothing unread ends at its age without
    // a trailing comma.
    expect(rowLabel(match(over as Partial<Match>), NOW)).toBe(said);
  });
});

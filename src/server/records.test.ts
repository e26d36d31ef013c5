import { isSystemMessage, offerPhotos, tradeState, truthy } from './records';

describe('truthy', () => {
  it.each([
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
  ])('%p → %p', (value, expected) => {
    expect(truthy(value)).toBe(expected);
  });
});

describe('offerPhotos', () => {
  it.each([
    ['photos wins over photo', { photos: ['/a.jpg', 'http://x/b.jpg'], photo: '/c.jpg' }, ['/a.jpg', 'http://x/b.jpg']],
    ['only photo gives a one-photo list', { photo: '/c.jpg' }, ['/c.jpg']],
    ['photos null falls back to photo', { photos: null, photo: '/c.jpg' }, ['/c.jpg']],
    ['neither gives an empty list', {}, []],
    ['both null', { photos: null, photo: null }, []],
    ['empty photo text', { photo: '' }, []],
    ['odd entries are dropped, not shown broken', { photos: ['/a.jpg', null, '', 7] }, ['/a.jpg']],
    ['an empty list stays empty', { photos: [], photo: '/c.jpg' }, []],
  ])('%s', (_label, offer, expected) => {
    expect(offerPhotos(offer as never)).toEqual(expected);
  });

  it('takes no offer at all', () => {
    expect(offerPhotos(undefined)).toEqual([]);
  });
});

describe('tradeState', () => {
  it.each([
    [{ state: 'acordado' }, 'acordado'],
    [{ state: 'hecho' }, 'hecho'],
    [{ state: 'cancelado' }, 'cancelado'],
    [{ state: 'perdido' }, null],
    [{ state: null }, null],
    [{}, null],
  ])('%j → %p', (match, expected) => {
    expect(tradeState(match)).toBe(expected);
  });
});

describe('isSystemMessage', () => {
  it.each([
    [{ from_user: null }, true],
    [{}, true],
    [{ from_user: 'u1' }, false],
  ])('%j → %p', (message, expected) => {
    expect(isSystemMessage(message as never)).toBe(expected);
  });
});

// How the driver reads values back: numbers as numbers and truth values as 1/0, as SQLite gives them to the code.
import pg from 'pg';

export const types = {
  getTypeParser(oid, format) {
    if (oid === 20 || oid === 21 || oid === 23) return (v) => (v === null ? null : Number(v));
    if (oid === 700 || oid === 701 || oid === 1700) return (v) => (v === null ? null : Number(v));
    if (oid === 16) return (v) => (v === null ? null : v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
};

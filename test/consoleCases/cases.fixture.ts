// Run by test/console.test.ts in a jest of its own: each test's name says how it must end.
import { expectConsole } from '../console';

it('fails: an undeclared warning', () => {
  console.warn('algo raro', 42);
});

it('fails: an undeclared error, printed late', async () => {
  // The wait keeps the test open past the 5 ms print, so this test gets the blame.
  await new Promise<void>((resolve) =>
    setTimeout(() => {
      console.error('tarde');
      resolve();
    }, 5),
  );
});

it('passes: a declared warning, printed twice', () => {
  // One declaration covers both prints, x and y.
  expectConsole('warn', /^push: no se pudo registrar/);
  console.warn('push: no se pudo registrar', 'x');
  console.warn('push: no se pudo registrar', 'y');
});

it('fails: declared but never printed', () => {
  expectConsole('error', /nunca/);
});

it('fails: declared as a warning, printed as an error', () => {
  expectConsole('warn', /mezcla/);
  // Gives two complaints: the stray error, and the warning that never came.
  console.error('mezcla');
});

it('passes: nothing printed', () => {
  expect(1).toBe(1);
});

it('passes, though it prints after its end: the next one fails', () => {
  setTimeout(() => console.log('después'), 0);
});

it('fails: the print of the one before', async () => {
  // Must directly follow the test above: waiting 20 ms lets its print arrive before this test's
  // verdict.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

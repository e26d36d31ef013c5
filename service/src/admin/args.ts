/** What the operator typed: words in order, `--name value` options and bare `--flags`. */
export type Args = { words: string[]; options: Record<string, string>; flags: Set<string> };

const VALUE_OPTIONS = new Set(['note', 'reason', 'by', 'limit']);
const FLAGS = new Set(['all', 'apply', 'force', 'help']);

/** A mistake in what was typed: exit code 2, with the help's hint. */
export class UsageError extends Error {}

export function parseArgs(argv: string[]): Args {
  const args: Args = { words: [], options: {}, flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-h') {
      args.flags.add('help');
    } else if (a.startsWith('--')) {
      const [name, inline] = a.slice(2).split(/=(.*)/s, 2);
      if (FLAGS.has(name) && inline === undefined) args.flags.add(name);
      else if (VALUE_OPTIONS.has(name)) {
        const value = inline ?? argv[++i];
        if (value === undefined) throw new UsageError(`Falta el valor de --${name}.`);
        args.options[name] = value;
      } else throw new UsageError(`No conozco la opción --${name}.`);
    } else args.words.push(a);
  }
  return args;
}

/** A required text option, trimmed and not empty. */
export function required(args: Args, name: string, what: string): string {
  const v = args.options[name]?.trim();
  if (!v) throw new UsageError(`Falta --${name} "…" (${what}).`);
  return v;
}

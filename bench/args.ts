// A bench's command line: bare flags (`--smoke`) and options with a value (`--rounds 3`).
const given = process.argv.slice(2);

export const flag = (name: string): boolean => given.includes(name);

/** The value after `name`, or undefined when it is not given. */
export function option(name: string): string | undefined {
  const i = given.indexOf(name);
  return i >= 0 ? given[i + 1] : undefined;
}

// zod's small build: its functions leave out every schema kind and check the contract does not use, in
// the app's bundles and in the service alike (which reads these with full zod through the same core).
import * as z from 'zod/mini';

/**
 * The field kinds every record is built from, in two readings of one definition:
 * - wire: what the service promises to send. Exact types, and nothing undeclared (a record with an extra
 *   field is refused), so a drifted answer fails the service's tests instead of reaching a phone.
 * - lenient: how the app reads an answer. An odd record never breaks a screen: wrong-typed optional fields
 *   count as absent, list entries that cannot be read are dropped, unknown fields are kept and ignored.
 * The static types are the wire ones; the lenient reading always yields values of those types.
 */
const readTruth = z.pipe(
  z.union([z.boolean(), z.number()]),
  z.transform((v: boolean | number) => (typeof v === 'number' ? v !== 0 && !Number.isNaN(v) : v)),
);

export function fieldKinds(lenient: boolean) {
  /** A record with exactly these fields. */
  const record = <S extends z.core.$ZodLooseShape>(shape: S): z.ZodMiniObject<S, z.core.$strict> =>
    (lenient ? z.looseObject(shape) : z.strictObject(shape)) as unknown as z.ZodMiniObject<S, z.core.$strict>;

  /** Absent and JSON null alike; in the app a value of the wrong type counts as absent too. */
  const opt = <T extends z.ZodMiniType>(s: T): z.ZodMiniOptional<z.ZodMiniNullable<T>> =>
    (lenient ? z.optional(z.catch(z.nullable(s), null)) : z.optional(z.nullable(s))) as unknown as z.ZodMiniOptional<z.ZodMiniNullable<T>>;

  /** A text the screens show as it is; in the app a missing one reads as the empty text. */
  const text = (max?: number): z.ZodMiniString<string> => {
    const s = max === undefined ? z.string() : z.string().check(z.maxLength(max));
    return (lenient ? z.catch(z.string(), '') : s) as unknown as z.ZodMiniString<string>;
  };

  /** Ids of users, offers, wants and matches: non-empty texts, compared by equality (the app takes a number as its text). */
  const id = (): z.ZodMiniString<string> =>
    (lenient
      ? z.union([z.string().check(z.minLength(1)), z.pipe(z.int(), z.transform(String))])
      : z.string().check(z.minLength(1))) as unknown as z.ZodMiniString<string>;

  /** JSON true or false; the app also takes a number, non-zero meaning true, and reads anything else as false. */
  const truth = (): z.ZodMiniBoolean<boolean> =>
    (lenient ? z.catch(readTruth, false) : z.boolean()) as unknown as z.ZodMiniBoolean<boolean>;

  /** An optional truth value: anything but a truth value counts as absent. */
  const maybe = (): z.ZodMiniOptional<z.ZodMiniNullable<z.ZodMiniBoolean<boolean>>> =>
    (lenient ? z.optional(z.catch(z.nullable(readTruth), null)) : z.optional(z.nullable(z.boolean()))) as unknown as z.ZodMiniOptional<
      z.ZodMiniNullable<z.ZodMiniBoolean<boolean>>
    >;

  /** A count: in the app anything but a finite number ≥ 0 reads as 0, and fractions are cut. */
  const count = (): z.ZodMiniNumber<number> =>
    (lenient
      ? z.pipe(
          z.catch(z.number(), 0),
          z.transform((n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0)),
        )
      : z.int().check(z.minimum(0))) as unknown as z.ZodMiniNumber<number>;

  /** A finite number (distances, times). */
  const num = (): z.ZodMiniNumber<number> => z.number();

  const readable = <T extends z.ZodMiniType>(s: T) =>
    z.pipe(
      z.array(z.unknown()),
      z.transform((items: unknown[]) =>
        items.flatMap((item) => {
          const r = s.safeParse(item);
          return r.success ? [r.data] : [];
        }),
      ),
    );

  /** A list; in the app a missing one is empty and entries that cannot be read are left out. */
  const list = <T extends z.ZodMiniType>(s: T): z.ZodMiniArray<T> =>
    (lenient ? z.catch(readable(s), []) : z.array(s)) as unknown as z.ZodMiniArray<T>;

  /** An optional list: in the app one that is not a list counts as absent. */
  const maybeList = <T extends z.ZodMiniType>(s: T): z.ZodMiniOptional<z.ZodMiniNullable<z.ZodMiniArray<T>>> =>
    (lenient ? z.optional(z.catch(z.nullable(readable(s)), null)) : z.optional(z.nullable(z.array(s)))) as unknown as z.ZodMiniOptional<
      z.ZodMiniNullable<z.ZodMiniArray<T>>
    >;

  /** One of these texts; in the app any other value counts as absent. */
  const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => opt(z.enum(values));

  return { record, opt, text, id, truth, maybe, count, num, list, maybeList, oneOf };
}


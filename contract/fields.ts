import { z } from 'zod';

/**
 * The field kinds every record is built from, in two readings of one definition:
 * - wire: what the service promises to send. Exact types, and nothing undeclared (a record with an extra
 *   field is refused), so a drifted answer fails the service's tests instead of reaching a phone.
 * - lenient: how the app reads an answer. An odd record never breaks a screen: wrong-typed optional fields
 *   count as absent, list entries that cannot be read are dropped, unknown fields are kept and ignored.
 * The static types are the wire ones; the lenient reading always yields values of those types.
 */
const readTruth = z
  .union([z.boolean(), z.number()])
  .transform((v) => (typeof v === 'number' ? v !== 0 && !Number.isNaN(v) : v));

export function fieldKinds(lenient: boolean) {
  /** A record with exactly these fields. */
  const record = <S extends z.ZodRawShape>(shape: S): z.ZodObject<S, z.core.$strict> =>
    (lenient ? z.looseObject(shape) : z.strictObject(shape)) as unknown as z.ZodObject<S, z.core.$strict>;

  /** Absent and JSON null alike; in the app a value of the wrong type counts as absent too. */
  const opt = <T extends z.ZodType>(s: T): z.ZodOptional<z.ZodNullable<T>> =>
    (lenient ? s.nullable().catch(null).optional() : s.nullable().optional()) as unknown as z.ZodOptional<z.ZodNullable<T>>;

  /** A text the screens show as it is; in the app a missing one reads as the empty text. */
  const text = (max?: number): z.ZodString => {
    const s = max === undefined ? z.string() : z.string().max(max);
    return (lenient ? z.string().catch('') : s) as unknown as z.ZodString;
  };

  /** Ids of users, offers, wants and matches: non-empty texts, compared by equality (the app takes a number as its text). */
  const id = (): z.ZodString =>
    (lenient ? z.union([z.string().min(1), z.number().int().transform(String)]) : z.string().min(1)) as unknown as z.ZodString;

  /** JSON true or false; the app also takes a number, non-zero meaning true, and reads anything else as false. */
  const truth = (): z.ZodBoolean =>
    (lenient ? readTruth.catch(false) : z.boolean()) as unknown as z.ZodBoolean;

  /** An optional truth value: anything but a truth value counts as absent. */
  const maybe = (): z.ZodOptional<z.ZodNullable<z.ZodBoolean>> =>
    (lenient ? readTruth.nullable().catch(null).optional() : z.boolean().nullable().optional()) as unknown as z.ZodOptional<
      z.ZodNullable<z.ZodBoolean>
    >;

  /** A count: in the app anything but a finite number ≥ 0 reads as 0, and fractions are cut. */
  const count = (): z.ZodNumber =>
    (lenient
      ? z.number().catch(0).transform((n) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0))
      : z.int().min(0)) as unknown as z.ZodNumber;

  /** A finite number (distances, times). */
  const num = (): z.ZodNumber => z.number();

  const readable = <T extends z.ZodType>(s: T) =>
    z.array(z.unknown()).transform((items) =>
      items.flatMap((item) => {
        const r = s.safeParse(item);
        return r.success ? [r.data] : [];
      }),
    );

  /** A list; in the app a missing one is empty and entries that cannot be read are left out. */
  const list = <T extends z.ZodType>(s: T): z.ZodArray<T> =>
    (lenient ? readable(s).catch([]) : z.array(s)) as unknown as z.ZodArray<T>;

  /** An optional list: in the app one that is not a list counts as absent. */
  const maybeList = <T extends z.ZodType>(s: T): z.ZodOptional<z.ZodNullable<z.ZodArray<T>>> =>
    (lenient ? readable(s).nullable().catch(null).optional() : z.array(s).nullable().optional()) as unknown as z.ZodOptional<
      z.ZodNullable<z.ZodArray<T>>
    >;

  /** One of these texts; in the app any other value counts as absent. */
  const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => opt(z.enum(values));

  return { record, opt, text, id, truth, maybe, count, num, list, maybeList, oneOf };
}


// The shared contract on the wire: requests are read and answers written through its zod schemas.
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';
import { z } from 'zod';
import { checkedJson, RefusedAnswer } from './checkedAnswer.ts';

export { requests, wire } from '../../contract/wire.ts';
export type { ServedAnswer } from '../../contract/index.ts';
export { RefusedAnswer } from './checkedAnswer.ts';

type Section = 'body' | 'querystring' | 'params' | 'headers';
type RouteSchema = { schema: unknown; method: string; url: string; httpPart?: string; httpStatus?: string };
/** The shape the Spanish texts of src/validation.ts read, as ajv reports its failures. */
export type SchemaIssue = { keyword: string; instancePath: string; schemaPath: string; message: string; params: Record<string, unknown> };

// Either build of zod: the contract's answers are written with zod's small one, requests with the full one.
export const isZod = (schema: unknown): schema is z.core.$ZodType => schema instanceof z.core.$ZodType;

const BOUND: Record<string, [max: string, min: string]> = {
  string: ['maxLength', 'minLength'],
  array: ['maxItems', 'minItems'],
  number: ['maximum', 'minimum'],
  int: ['maximum', 'minimum'],
};

function keywordOf(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'too_big':
      return BOUND[issue.origin]?.[0] ?? 'maximum';
    case 'too_small':
      return BOUND[issue.origin]?.[1] ?? 'minimum';
    case 'invalid_value':
      return 'enum';
    case 'invalid_format':
      return 'pattern';
    case 'invalid_union':
      return 'anyOf';
    case 'invalid_type':
      return 'type';
    default:
      return issue.code;
  }
}

/** A zod failure told as ajv tells it: a missing field is `required`, with its name. */
export function issuesOf(error: z.ZodError): SchemaIssue[] {
  const issues = error.issues.map((issue): SchemaIssue => {
    const path = issue.path.map(String);
    const missing = issue.code === 'invalid_type' && issue.input === undefined && path.length > 0;
    const at = missing ? path.slice(0, -1) : path;
    return {
      keyword: missing ? 'required' : keywordOf(issue),
      instancePath: at.length ? `/${at.join('/')}` : '',
      schemaPath: `#/${path.join('/')}`,
      message: issue.message,
      params: missing ? { missingProperty: path[path.length - 1] } : {},
    };
  });
  // ajv looks for missing fields before it looks at the ones given.
  return [...issues.filter((i) => i.keyword === 'required'), ...issues.filter((i) => i.keyword !== 'required')];
}

function zodValidator({ schema }: RouteSchema) {
  const s = schema as z.core.$ZodType;
  return (data: unknown) => {
    const read = z.safeParse(s, data, { reportInput: true });
    return read.success ? { value: read.data } : { error: issuesOf(read.error) };
  };
}

function zodSerializer({ schema, method, url, httpStatus }: RouteSchema, onRefused: (e: RefusedAnswer) => void) {
  const s = schema as z.core.$ZodType;
  const route = `${method} ${url} (${httpStatus})`;
  return (data: unknown) => {
    try {
      return checkedJson(s, data, route);
    } catch (err) {
      if (err instanceof RefusedAnswer) onRefused(err);
      throw err;
    }
  };
}

/**
 * Fastify's compilers with the contract in front: zod schemas are read by zod, JSON schemas (pages and
 * file routes) by ajv as before. `onRefused` hears of every answer refused by its schema.
 */
export function contractCompilers(onRefused: (e: RefusedAnswer) => void = () => {}): NonNullable<FastifyServerOptions['schemaController']> {
  return {
    compilersFactory: {
      buildValidator: (externalSchemas: unknown, ajvOptions: unknown) => {
        const ajv = (AjvCompiler as unknown as () => (e: unknown, o: unknown) => (r: RouteSchema) => unknown)()(externalSchemas, ajvOptions);
        return (route: RouteSchema) => (isZod(route.schema) ? zodValidator(route) : ajv(route));
      },
      buildSerializer: (externalSchemas: unknown, serializerOptions: unknown) => {
        const json = (SerializerSelector as unknown as () => (e: unknown, o: unknown) => (r: RouteSchema) => unknown)()(externalSchemas, serializerOptions);
        return (route: RouteSchema) => (isZod(route.schema) ? zodSerializer(route, onRefused) : json(route));
      },
    },
  } as NonNullable<FastifyServerOptions['schemaController']>;
}

/** A request part as JSON Schema, whichever way it was declared. */
export function jsonSchemaOf(schema: unknown, section: Section): Record<string, unknown> | undefined {
  if (!schema) return undefined;
  if (!isZod(schema)) return schema as Record<string, unknown>;
  return z.toJSONSchema(schema, { io: section === 'headers' ? 'output' : 'input', unrepresentable: 'any' }) as Record<string, unknown>;
}

/*
 * Compares the OpenAPI document the service publishes with the schemas the contract declares, then
 * checks that those schemas are enforced on answers. The first group walks the contract's
 * operations and looks each up in the document, turning its zod schemas into JSON Schema for the
 * comparison. The second needs no service: it puts one route on a bare Fastify app with the
 * contract's compilers and changes what the handler returns between requests.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { OPERATIONS } from '../../contract/index.ts';
import { OPERATION_INPUTS } from '../../contract/wire.ts';
import { contractCompilers, wire, type RefusedAnswer } from '../src/contract.ts';
import { startService, type TestService } from './helpers.ts';

/**
 * Drops `$schema`, which a standalone schema carries and one embedded in the document does not.
 * With `unrepresentable: 'any'`, a type that JSON Schema cannot express becomes an open schema
 * instead of throwing.
 */
const jsonSchema = (s: z.core.$ZodType, io: 'input' | 'output') => {
  const { $schema: _, ...rest } = z.toJSONSchema(s, { io, unrepresentable: 'any' });
  return rest;
};

describe('the published contract', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('lists every operation of the app with its method, path, body, query and answer, without a session', async () => {
    const r = await s.call('GET', '/api/openapi.json');
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    assert.equal(r.body.openapi, '3.1.0');
    for (const [name, op] of Object.entries(OPERATIONS)) {
      const listed = r.body.paths[op.path]?.[op.method.toLowerCase()];
      assert.ok(listed, `${name}: ${op.method} ${op.path} is not in the document`);
      const answer = listed.responses?.['200']?.content?.['application/json']?.schema;
      assert.deepEqual(answer, jsonSchema(wire.answers[op.answer], 'output'), `${name} answers something else than ${op.answer}`);
      // The cast widens the table so that it can be looked up by any operation's name; one without
      // declared input gives undefined and skips both checks below.
      const input = (OPERATION_INPUTS as Partial<Record<string, { body: z.ZodType } | { query: z.ZodObject }>>)[name];
      if (input && 'body' in input) {
        const body = listed.requestBody?.content?.['application/json']?.schema;
        const want = jsonSchema(input.body, 'input');
        // Field by field: the document spells some constants its own way.
        assert.deepEqual(Object.keys(body?.properties ?? {}), Object.keys(want.properties ?? {}), `${name} reads another body`);
        assert.deepEqual(body.required, want.required, `${name} asks for other fields`);
      }
      if (input && 'query' in input) {
        const names = (listed.parameters ?? []).filter((p: { in: string }) => p.in === 'query').map((p: { name: string }) => p.name);
        // Both lists are sorted because the order of query parameters carries no meaning; path
        // parameters were filtered out before.
        assert.deepEqual(names.sort(), Object.keys(input.query.shape).sort(), `${name} reads another query`);
      }
    }
  });

  it('leaves out pages, files and itself', async () => {
    const paths = Object.keys((await s.call('GET', '/api/openapi.json')).body.paths);
    for (const hidden of ['/api/openapi.json', '/uploads/{name}', '/o/{id}']) assert.ok(!paths.includes(hidden), hidden);
  });
});

describe('an answer its schema refuses', () => {
  it('is never sent: the caller gets a failure and the service hears of it', async () => {
    const heard: RefusedAnswer[] = [];
    const app = Fastify({ schemaController: contractCompilers((e) => heard.push(e)) }).withTypeProvider<ZodTypeProvider>();
    // The handler reads this variable on each request, so reassigning it changes the next answer
    // without another route.
    let answer: unknown = { location: { shared: true } };
    // `as never` gets past the compile-time check of the answer's type, leaving the refusal to the
    // schema at run time.
    app.get('/api/x', { schema: { response: { 200: wire.answers.Location } } }, async () => answer as never);
    try {
      const good = await app.inject('/api/x');
      assert.equal(good.statusCode, 200);
      assert.deepEqual(good.json(), { location: { shared: true } });
      // A wrong type inside, an undeclared extra field, and a string where an object belongs. The
      // extra field must fail the answer, not be quietly removed from it.
      for (const odd of [{ location: { shared: 1 } }, { location: { shared: true }, secret: 'no' }, { location: 'yes' }]) {
        answer = odd;
        const bad = await app.inject('/api/x');
        assert.equal(bad.statusCode, 500, JSON.stringify(odd));
        assert.ok(!bad.body.includes('"secret"'));
      }
      // One report per odd answer: the good one sent first was not reported.
      assert.equal(heard.length, 3);
      assert.match(heard[0]!.message, /GET \/api\/x \(200\)/);
    } finally {
      await app.close();
    }
  });
});

import assert from 'node:assert/strict';
import sharp from 'sharp';

import type { Stack, TestUser } from './stack.ts';

/** A real JPEG of one colour, as a phone's camera or gallery would hand it over. */
export function jpegOf(hue: number, width = 400, height = 500): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: `hsl(${hue}, 55%, 60%)` } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** `photos`: how many photos (default 1), each of its own colour starting from `hue`. */
export type OfferSeed = { description?: string; hue?: number; width?: number; height?: number; photos?: number };

/**
 * Publishes offers with a photo of their own through the API and withdraws them again: every deck shows
 * everyone's offers, so each journey takes back what it put there (`withdrawAll` after each test; the `listings` fixture does it).
 */
export function offerPublisher(stack: Stack) {
  let published: { token: string; id: string }[] = [];
  return {
    async publish(person: TestUser, title: string, seed: OfferSeed = {}): Promise<string> {
      const urls: string[] = [];
      for (let i = 0; i < (seed.photos ?? 1); i++) {
        const jpeg = await jpegOf((seed.hue ?? 0) + i * 90, seed.width, seed.height);
        const up = await stack.api('POST', '/api/upload', { token: person.token, body: { base64: jpeg.toString('base64') } });
        assert.equal(up.status, 200, JSON.stringify(up.body));
        urls.push(up.body.url);
      }
      const body = {
        title,
        description: seed.description ?? 'Anda bien.',
        category: 'hogar',
        condition: 'usado',
        photos: urls,
        photo: urls[0],
        force: true,
      };
      const saved = await stack.api('POST', '/api/offers', { token: person.token, body });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      published.push({ token: person.token, id: saved.body.offer.id });
      return saved.body.offer.id as string;
    },
    async withdrawAll(): Promise<void> {
      for (const o of published) await stack.api('DELETE', `/api/offers/${encodeURIComponent(o.id)}`, { token: o.token });
      published = [];
    },
  };
}

import type { DB } from '../db.ts';
import { badRequest, forbidden, HttpError, notFound } from '../errors.ts';
import { photoName } from './photos.ts';
import { nameKey, offerTerms, slots } from './text.ts';
import { getUser } from '../storage/users.ts';
import { uploadOwner } from '../storage/uploads.ts';
import { getOffer, offerCountOf, type OfferFields, type OfferRow } from '../storage/offers.ts';
import { getWant, wantCountOf, type WantRow } from '../storage/wants.ts';

/** Photos an offer may hold. */
const MAX_PHOTOS = 6;

export type OfferBody = {
  title: string;
  description?: string;
  category: string;
  condition: string;
  photos?: string[];
  photo?: string | null;
  force?: boolean;
};

// Every want and offer of a person is looked at on each feed, coincidences list and save:
// without a cap, one person could make each of those calls as slow as they like.
export const MAX_OFFERS = 100;
export const MAX_WANTS = 100;

/** Room for one more offer of this person (paused and traded ones count). */
export async function requireRoomForOffer(db: DB, userId: string): Promise<void> {
  if ((await offerCountOf(db, userId)) >= MAX_OFFERS) {
    throw badRequest(`Podés tener hasta ${MAX_OFFERS} publicaciones. Borrá alguna que ya no ofrezcas para sumar otra.`);
  }
}

/** Room for one more want of this person. */
export async function requireRoomForWant(db: DB, userId: string): Promise<void> {
  if ((await wantCountOf(db, userId)) >= MAX_WANTS) {
    throw badRequest(`Podés tener hasta ${MAX_WANTS} búsquedas. Borrá alguna que ya no te interese para sumar otra.`);
  }
}

/** Publishing offers and wants needs a proven address. */
export async function requireVerified(db: DB, userId: string): Promise<void> {
  const u = await getUser(db, userId);
  if (!u?.email_verified) throw forbidden('Verificá tu email para publicar.');
}

export function cleanTitle(raw: string): string {
  // Line breaks count as whitespace too: "  Bici \n roja " becomes "Bici roja", and a title of
  // spaces alone ends up empty and is refused.
  const title = raw.trim().replace(/\s+/g, ' ');
  if (!title) throw badRequest('Poné un título.');
  // Spreading counts code points, so 🔁 takes one of the 80 places where `length` would count two.
  if ([...title].length > 80) throw badRequest('El título puede tener hasta 80 caracteres.');
  return title;
}

/** Every photo must be an upload of this same user. */
export async function cleanPhotos(db: DB, userId: string, body: { photos?: string[]; photo?: string | null }): Promise<string[]> {
  const list = body.photos ?? (body.photo ? [body.photo] : []);
  const photos = [...new Set(list)];
  if (photos.length > MAX_PHOTOS) throw badRequest(`Podés poner hasta ${MAX_PHOTOS} fotos.`);
  for (const p of photos) {
    const name = photoName(p);
    if (!name || await uploadOwner(db, name) !== userId) throw badRequest('Una de las fotos no es tuya o no existe.');
  }
  return photos;
}

export async function offerFields(db: DB, userId: string, body: OfferBody): Promise<OfferFields> {
  const title = cleanTitle(body.title);
  const description = (body.description ?? '').trim();
  if ([...description].length > 600) throw badRequest('La descripción puede tener hasta 600 caracteres.');
  const photos = await cleanPhotos(db, userId, body);
  return {
    title,
    title_key: nameKey(title),
    description,
    category: body.category,
    condition: body.condition,
    photos: JSON.stringify(photos),
    terms: offerTerms(title, description),
  };
}

/** Warnings the user may override with `force`: they come back as 409. */
export function publishWarning(f: OfferFields, titleTaken: boolean): string | null {
  // Checked first: an offer with no photos and a repeated title gets only this warning.
  if (JSON.parse(f.photos).length === 0) {
    return 'Tu publicación no tiene fotos y así casi nadie se interesa';
  }
  if (titleTaken) return `Ya tenés publicada otra cosa con el título «${f.title}»`;
  return null;
}

export async function ownOffer(db: DB, userId: string, id: string): Promise<OfferRow> {
  const offer = await getOffer(db, id);
  if (!offer) throw notFound('No existe esa publicación.');
  if (offer.user_id !== userId) throw forbidden('Esa publicación no es tuya.');
  return offer;
}

export async function ownWant(db: DB, userId: string, id: string): Promise<WantRow> {
  const want = await getWant(db, id);
  if (!want) throw notFound('No existe esa búsqueda.');
  if (want.user_id !== userId) throw forbidden('Esa búsqueda no es tuya.');
  return want;
}

export function wantSlots(title: string): string[][] {
  const s = slots(title);
  // A want without slots could never match, since `offersFittingWant` answers nothing for it.
  if (s.length === 0) {
    throw new HttpError(400, 'Contá qué buscás con alguna palabra concreta, por ejemplo «bicicleta».');
  }
  return s;
}

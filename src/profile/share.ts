import { PUBLIC_WEB_URL } from '../config';

/** The public link of an offer on the web. */
export function offerShareUrl(id: string): string {
  return `${PUBLIC_WEB_URL}/o/${encodeURIComponent(id)}`;
}

export function offerShareMessage(title: string, url: string): string {
  return `${title} en Lumbaro: ${url}`;
}

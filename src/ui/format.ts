const AVATAR_PALETTE = ['#E8603C', '#3B6FE8', '#2FA66B', '#B052D6', '#E6A100', '#1FA3B5', '#D63B7A'] as const;

/** Stable palette colour for a user id: 31-hash over UTF-16 code units, wrapped to 32 bits each step. */
export function avatarColor(text: string | null | undefined): string {
  const s = text ?? '';
  let h = 0;
  for (let i = 0; i < s.length; i++) {
    // Math.imul keeps the product exact modulo 2^32; >>> 0 makes it unsigned.
    h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  }
  return AVATAR_PALETTE[h % AVATAR_PALETTE.length];
}

const DAY_MONTH = new Intl.DateTimeFormat('es-AR', { day: 'numeric', month: 'short' });

export function timeAgo(time: number, now: number = Date.now()): string {
  const m = Math.floor((now - time) / 60000);
  if (m < 1) return 'ahora';
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} h`;
  const days = Math.floor(h / 24);
  if (days < 7) return `${days} d`;
  return DAY_MONTH.format(new Date(time));
}

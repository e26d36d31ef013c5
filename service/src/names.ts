// How names are folded to find look-alikes: below every layer, since a migration re-keys names with it too.

export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

// Cyrillic and Greek letters drawn like Latin ones, so "DurА" with a Cyrillic А is not a new name.
const LOOKALIKES: Record<string, string> = Object.fromEntries(
  [
    'АA ВB ЕE ЅS ІI ЈJ КK МM НH ОO РP СC ТT ХX УY ҮY ҺH ӀI ԀD ԚQ ԜW',
    'аa еe ѕs іi јj кk оo рp сc уy хx үy һh ӏl ԁd ԛq ԝw ıi',
    'ΑA ΒB ΕE ΖZ ΗH ΙI ΚK ΜM ΝN ΟO ΡP ΤT ΥY ΧX',
    'αa ιi κk νv οo ρp υu χx',
  ]
    .join(' ')
    .split(' ')
    .map((pair) => [pair[0], pair[1]]),
);

function latinLookalikes(text: string): string {
  return text.replace(/[^\x00-\x7f]/g, (c) => LOOKALIKES[c] ?? c);
}

/** The earlier name key (case, accents, blanks); names stored before look-alikes were folded kept it. */
export function legacyNameKey(name: string): string {
  return fold(name).trim().replace(/\s+/g, ' ');
}

/**
 * The key two names collide on: compatibility forms (fullwidth, ligatures), look-alike letters of
 * other scripts, case, accents and runs of blanks ignored.
 */
export function nameKey(name: string): string {
  return latinLookalikes(fold(latinLookalikes(name.normalize('NFKC')))).trim().replace(/\s+/g, ' ');
}

/** "Bicicleta playera, foto 2 de 4": what a screen reader says for the photo shown. */
export function photoLabel(title: string | undefined, index: number, n: number): string {
  const name = title?.trim() || 'Foto';
  if (n > 1) return `${name}, foto ${index + 1} de ${n}`;
  return title?.trim() ? `${name}, foto` : name;
}

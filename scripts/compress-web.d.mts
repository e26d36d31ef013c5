/** Compresses every text file of `dir` in place; the bytes before and after (brotli). */
export function compressWeb(dir: string): { before: number; after: number };

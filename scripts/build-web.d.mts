/** Exports, splits and compresses the web app into `outDir`; false when the export failed. */
export function buildWeb(outDir: string, opts?: { stdio?: 'inherit' | 'pipe' | 'ignore'; env?: NodeJS.ProcessEnv }): boolean;

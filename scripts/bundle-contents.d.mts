/**
 * Typed access to an export's bundles: exportedBundles finds the maps, bundleSources lists their
 * files, contentFaults reports forbidden ones.
 */
export const APP_LAYOUT_ANIMATIONS: string[];
export const NEVER_SHIPPED: { what: string; test: (source: string) => boolean }[];
export function exportedBundles(dir: string): { platform: string; bundles: string[]; maps: string[] }[];
export function bundleSources(maps: string[], root?: string): string[];
export function contentFaults(sources: string[]): { what: string; files: string[] }[];

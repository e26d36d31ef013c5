/** Cuts the page's entry bundle into scripts of about `partBytes` each; the new scripts' paths. */
export function splitWeb(dir: string, partBytes?: number): string[];

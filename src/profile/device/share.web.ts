import { alert } from '../../ui';
import type { ShareContent } from './share';

export type { ShareContent };

/**
 * The browser's share sheet where there is one; elsewhere (most desktop browsers) the text goes to the
 * clipboard, so sharing still works instead of failing with the browser's own English error.
 */
export async function openShareSheet(content: ShareContent, _dialogTitle: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share({ title: content.title, text: content.message });
      return;
    } catch (e) {
      // The person closed the sheet: nothing to report.
      if (e instanceof Error && e.name === 'AbortError') return;
      throw e;
    }
  }
  if (!nav?.clipboard) throw new Error('Este navegador no puede compartir ni copiar el link');
  await nav.clipboard.writeText(content.message);
  alert('Link copiado', content.message);
}

// React Native's Alert does nothing in a browser: dialogs queue here and DialogHost draws them in the page.

export type ChoiceOption<T> = { label: string; value: T };
export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';
export type DialogButton = { text: string; style: DialogButtonStyle };
export type OpenDialog = { id: number; title: string; message: string; buttons: readonly DialogButton[] };

type Entry = OpenDialog & { answer: (index: number) => void };

let queue: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]) {
  queue = next;
  listeners.forEach((l) => l());
}

function open(title: string, message: string | undefined, buttons: DialogButton[]): Promise<number> {
  return new Promise((resolve) => {
    publish([...queue, { id: nextId++, title, message: message ?? '', buttons, answer: resolve }]);
  });
}

/** What DialogHost renders: the first open dialog is shown, the rest wait their turn. */
export const dialogStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot(): readonly OpenDialog[] {
    return queue;
  },
  /** A button was tapped: the dialog closes first, then its caller hears the answer. */
  press(id: number, index: number): void {
    const entry = queue.find((d) => d.id === id);
    if (!entry) return;
    publish(queue.filter((d) => d !== entry));
    entry.answer(index);
  },
  /** Escape: the dialog answers as its cancel button would (a lone button is the only answer). */
  cancel(id: number): void {
    const entry = queue.find((d) => d.id === id);
    const index = entry ? cancelIndex(entry.buttons) : -1;
    if (index >= 0) dialogStore.press(id, index);
  },
};

function cancelIndex(buttons: readonly DialogButton[]): number {
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  return cancel >= 0 ? cancel : buttons.length === 1 ? 0 : -1;
}

/**
 * Closes every open dialog as if its cancel button was tapped: after a sign-out the screens that
 * asked are gone, and their questions must not cover the login screen.
 */
export function dismissDialogs(): void {
  const open = queue;
  publish([]);
  for (const entry of open) entry.answer(Math.max(cancelIndex(entry.buttons), 0));
}

export function alert(title: string, message?: string): void {
  // The dismiss button a phone set to Spanish shows.
  void open(title, message, [{ text: 'Aceptar', style: 'default' }]);
}

export function confirm(title: string, message?: string, yes: string = 'Sí', destructive: boolean = false): Promise<boolean> {
  return open(title, message, [
    { text: 'Cancelar', style: 'cancel' },
    { text: yes, style: destructive ? 'destructive' : 'default' },
  ]).then((index) => index === 1);
}

export function choose<T>(title: string, message: string | undefined, options: readonly ChoiceOption<T>[]): Promise<T | undefined> {
  return open(title, message, [
    ...options.map((o) => ({ text: o.label, style: 'default' as const })),
    { text: 'Cancelar', style: 'cancel' },
  ]).then((index) => (index < options.length ? options[index].value : undefined));
}

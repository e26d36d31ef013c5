import type { StreamHandlers } from './streamTypes';

/** A streamed GET in the browser: fetch with the body read as it arrives (EventSource cannot send the token). */
export function openTransport(url: string, headers: Record<string, string>, h: StreamHandlers): () => void {
  const ac = new AbortController();
  let closed = false;
  const finish = (error: string | null) => {
    if (closed) return;
    closed = true;
    h.close(error);
  };
  (async () => {
    const res = await fetch(url, { headers, signal: ac.signal, cache: 'no-store' });
    h.status(res.status);
    if (!res.body) return finish(null);
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done || closed) break;
      h.chunk(decoder.decode(value, { stream: true }));
    }
    finish(null);
  })().catch((e: unknown) => finish(e instanceof Error ? e.message : String(e)));
  return () => {
    closed = true;
    ac.abort();
  };
}

import { UNAVAILABLE, type StreamHandlers } from './streamTypes';

// A text that grows without end on a phone: past this the stream is dropped and comes back at its cursor.
const MAX_TEXT = 1 << 20;

/**
 * A streamed GET on the phone: React Native's fetch hands over a body only once it is complete, while its
 * XMLHttpRequest reports the text as it grows (`onprogress`). Answers the abort.
 */
export function openTransport(url: string, headers: Record<string, string>, h: StreamHandlers): () => void {
  if (typeof XMLHttpRequest === 'undefined') {
    queueMicrotask(() => h.close(UNAVAILABLE));
    return () => {};
  }
  const xhr = new XMLHttpRequest();
  let seen = 0;
  let told = false;
  let closed = false;
  const finish = (error: string | null) => {
    if (closed) return;
    closed = true;
    h.close(error);
  };
  const status = () => {
    if (told || xhr.readyState < 2) return;
    told = true;
    h.status(xhr.status);
  };
  const progress = () => {
    status();
    const text = xhr.responseText ?? '';
    if (text.length > seen) {
      h.chunk(text.slice(seen));
      seen = text.length;
    }
    if (seen > MAX_TEXT) {
      closed = true;
      xhr.abort();
      h.close(null);
    }
  };
  xhr.onreadystatechange = status;
  xhr.onprogress = progress;
  xhr.onload = () => {
    progress();
    finish(null);
  };
  xhr.onerror = () => finish('network');
  xhr.ontimeout = () => finish('timeout');
  xhr.open('GET', url);
  for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
  xhr.send();
  return () => {
    closed = true;
    xhr.abort();
  };
}

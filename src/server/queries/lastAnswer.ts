import type { QueryClient, QueryFunction, QueryKey } from '@tanstack/react-query';

/**
 * A query function whose answer lands even after a newer load took its place: of overlapping loads,
 * the answer that arrives last sets the data (the library alone keeps the newest request's). An answer
 * that comes after its screen left changes nothing.
 */
export function lastAnswerWins<T, K extends QueryKey = QueryKey>(load: () => Promise<T>): QueryFunction<T, K> {
  return ({ client, queryKey, signal }) => {
    const answer = load();
    signal.addEventListener('abort', () => {
      answer.then(
        (value) => {
          const query = client.getQueryCache().find({ queryKey, exact: true });
          if (query && query.getObserversCount() > 0) client.setQueryData<T>(queryKey as QueryKey, value);
        },
        () => {
          // the query has moved on; a screen that tells failures follows them in its own load
        },
      );
    });
    return answer;
  };
}

/**
 * Loads the query under `queryKey` again now, as a request of its own also while one is on its way
 * (which then lands as `lastAnswerWins` says): the library would otherwise wait for that one instead.
 * Settles when the load has; its failure is the query's to tell.
 */
export function loadNow(client: QueryClient, queryKey: QueryKey): Promise<void> {
  const query = client.getQueryCache().find({ queryKey, exact: true });
  if (!query) return Promise.resolve();
  if (query.state.fetchStatus === 'fetching') void query.cancel({ silent: true });
  return query.fetch().then(
    () => undefined,
    () => undefined,
  );
}

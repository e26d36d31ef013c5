import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';

import { isOffline } from '../errors';

export type QueryClientHooks = {
  /** Told when a load or a change got no answer at all. */
  onUnanswered?: () => void;
};

/**
 * One per app run. The defaults keep each screen's own loads: requests go out whatever the network is
 * thought to be, a failure is not tried again behind the screen's back, nothing loads by itself on
 * focus, reconnect or mount unless the screen asks, and a screen's data leaves with its last viewer.
 */
export function createQueryClient({ onUnanswered }: QueryClientHooks = {}): QueryClient {
  const unanswered = (e: unknown) => {
    if (isOffline(e)) onUnanswered?.();
  };
  return new QueryClient({
    queryCache: new QueryCache({ onError: unanswered }),
    mutationCache: new MutationCache({ onError: unanswered }),
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: Infinity,
        gcTime: 0,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api, blockKeys, lastAnswerWins, loadNow, messageOf, type BlockEntry } from '../../server';
import { useLoadFailure } from '../../shared';
import { alert } from '../../ui';

const idOf = (entry: BlockEntry) => entry.user.id;
const LIST = blockKeys.list();

/**
 * The blocked people, loaded once per opening; unblocking drops a row at once and puts it back on top
 * if it fails. A failed load is said as such (never as nobody blocked); one that got no answer is
 * tried again when the service may be back.
 */
export function useBlocks() {
  const client = useQueryClient();
  const failure = useLoadFailure(() => {
    loadNow(client, LIST);
  });
  const { track } = failure;
  // Each opening asks anew, even if an earlier opening's list is still at hand.
  const { data } = useQuery({
    queryKey: LIST,
    queryFn: lastAnswerWins(async () => (await track(api.blocks())).items),
    refetchOnMount: 'always',
  });

  const edit = useCallback(
    (change: (list: BlockEntry[]) => BlockEntry[]) => client.setQueryData<BlockEntry[]>(LIST, (list) => change(list ?? [])),
    [client],
  );
  const { mutate } = useMutation({
    mutationFn: (entry: BlockEntry) => api.unblockUser(idOf(entry)),
    onMutate: (entry) => {
      edit((list) => list.filter((e) => idOf(e) !== idOf(entry)));
    },
    onError: (e, entry) => {
      alert('Uy', messageOf(e));
      edit((list) => [entry, ...list]);
    },
  });
  const unblock = useCallback((entry: BlockEntry) => mutate(entry), [mutate]);

  return { items: data ?? null, error: failure.error, offline: failure.offline, retry: failure.retry, retrying: failure.retrying, unblock };
}

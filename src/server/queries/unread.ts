import { queryOptions } from '@tanstack/react-query';

import { api } from '../api';
import { lastAnswerWins } from './lastAnswer';

export const unreadKeys = {
  count: () => ['unread'] as const,
};

/** The Trueques badge: unread messages as /api/me counts them; none until told. */
export const unreadQuery = queryOptions({
  queryKey: unreadKeys.count(),
  queryFn: lastAnswerWins(async () => (await api.me()).unread),
  initialData: 0,
});

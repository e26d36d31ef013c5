export { createQueryClient, type QueryClientHooks } from './client';
export { lastAnswerWins, loadNow } from './lastAnswer';
export { unreadKeys, unreadQuery } from './unread';
export { coincidenceKeys, matchKeys, tradeKeys } from './trading';
export { blockKeys, profileKeys, userKeys } from './profile';
export { offerKeys } from './discovery';

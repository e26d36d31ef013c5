export { createQueryClient, type QueryClientHooks } from './client';
export { lastAnswerWins, supersede } from './lastAnswer';
export { unreadKeys, unreadQuery } from './unread';

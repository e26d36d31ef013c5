/** Journey files still written for Node's test runner: the config leaves them out, journeys/on-node-test.journey.ts runs them. */
export const ON_NODE_TEST = ['a11y', 'sizes'];

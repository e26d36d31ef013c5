import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import type { Reply } from '../../../test/loopback';
import { chatService } from '../testing/chatService';
import { ME, open, serviceKit, settle } from '../testing/app';

// The browser's transport, over Node's own fetch: the phone's (XMLHttpRequest) has no Node twin.
jest.mock('../../server/streamTransport', () => jest.requireActual('../../server/streamTransport.web'));

const kit = serviceKit();
let chat: ReturnType<typeof chatService>;
/** The open stream's writer, while one is open. */
let stream: { write(text: string): void; end(): void; gone: Promise<void> } | null;
let refuse = false;
const frame = (name: string, data: unknown, id?: number) => `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

beforeEach(() => {
  chat = chatService('m1');
  stream = null;
  refuse = false;
  kit.on = (req): Reply | Promise<Reply> | undefined => {
    if (req.path.startsWith('/api/events')) {
      if (refuse) return { status: 503, body: '{"error":"Probá de nuevo en un rato."}' };
      return {
        headers: { 'Content-Type': 'text/event-stream' },
        stream: (out) => {
          stream = out;
          out.write(frame('hello', {}, 100));
        },
      };
    }
    return chat.handler(req);
  };
});
afterEach(() => stream?.end());

const polls = () => kit.paths('/api/matches/m1?');

async function openChat() {
  await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await act(async () => router.push('/match/m1'));
  await waitFor(() => expect(screen.getByText('¿Se pusieron de acuerdo?')).toBeTruthy());
  await waitFor(() => expect(stream).not.toBeNull());
}

it('with the stream up the chat polls only when a line of someone else comes, and on the 2.5 s timer again once it drops', async () => {
  await openChat();
  // The poll at opening and the one the stream's opening asks for (what came in between).
  await waitFor(() => expect(polls()).toHaveLength(2));
  await settle(30_000);
  expect(polls()).toHaveLength(2);

  // A line of Caro: a poll at once, which brings it (and marks it read on the service).
  const line = chat.add('u2', 'Hola, ¿todavía la tenés?');
  stream!.write(frame('message', { matchId: 'm1', message: line }, line.id));
  await waitFor(() => expect(screen.getByText('Hola, ¿todavía la tenés?')).toBeTruthy());
  expect(polls()).toHaveLength(3);
  // Own lines (another device of mine) and other chats' lines ask nothing.
  stream!.write(frame('message', { matchId: 'm1', message: { ...line, id: 500, from_user: ME.id } }, 500));
  stream!.write(frame('message', { matchId: 'm2', message: { ...line, id: 501, match_id: 'm2' } }, 501));
  await settle(5000);
  expect(polls()).toHaveLength(3);

  // The stream drops and the service refuses it a while: the timer's polls are back, one every 2.5 s.
  refuse = true;
  stream!.end();
  stream = null;
  await settle(0);
  const before = polls().length;
  await settle(2500);
  await settle(2500);
  await waitFor(() => expect(polls()).toHaveLength(before + 2));
  // Then it takes the stream again: it comes back by itself, at the last id it saw, and the timer rests.
  refuse = false;
  await settle(20_000);
  await waitFor(() => expect(stream).not.toBeNull());
  expect(kit.paths('/api/events').at(-1)).toBe('/api/events?after=501');
  await settle(0);
  const settled = polls().length;
  await settle(10_000);
  expect(polls()).toHaveLength(settled);
});

it('a state moved by the other person shows from the stream without a poll', async () => {
  await openChat();
  await waitFor(() => expect(polls()).toHaveLength(2));
  stream!.write(frame('match', { match: { ...chat.match, state: 'acordado', stateBy: 'u2' } }));
  await waitFor(() => expect(screen.getByText('Acordado (Caro)')).toBeTruthy());
  expect(polls()).toHaveLength(2);
});

/*
 * Runs contact strings of different shapes through contactIcon and checks the glyph each one gets,
 * padded input and the chat-bubble fallback included.
 */
import { contactIcon } from './contactIcon';

describe('the glyph beside a contact', () => {
  // '12-3' is four characters long, short of the six the phone shape asks for, so it falls through
  // to the bubble.
  it.each([
    ['@sofi.trueca', 'person-circle'],
    ['@juli_23', 'person-circle'],
    ['11 5555-1234', 'call'],
    ['+54 9 11 5555 1234', 'call'],
    ['(011) 4555-1234', 'call'],
    ['sofi@mail.com', 'mail-open-outline'],
    ['  sofi@mail.com ', 'mail-open-outline'],
    ['https://instagram.com/sofi', 'link'],
    ['www.sofi.com.ar', 'link'],
    ['Instagram: sofi.trueca', 'chatbubble-ellipses'],
    ['por acá nomás', 'chatbubble-ellipses'],
    ['12-3', 'chatbubble-ellipses'],
    ['@', 'chatbubble-ellipses'],
  ])('%s: %s', (contact, icon) => {
    expect(contactIcon(contact)).toBe(icon);
  });
});

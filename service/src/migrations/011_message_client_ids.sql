-- A message may carry the id its sender's device made for it, so that a send repeated after a lost answer
-- finds the message already stored instead of storing it twice. Older apps send none.
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_client_id ON messages(match_id, from_user, client_id) WHERE client_id IS NOT NULL;

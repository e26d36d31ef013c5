-- PostgreSQL twin of ../011_message_client_ids.sql.
ALTER TABLE messages ADD COLUMN client_id text;
CREATE UNIQUE INDEX messages_client_id ON messages(match_id, from_user, client_id) WHERE client_id IS NOT NULL;

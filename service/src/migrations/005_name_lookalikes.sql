-- Names are now keyed with compatibility forms and look-alike letters folded ("ＤｕｒＡ" and "DurА"
-- with a Cyrillic А are "dura"), and offer titles the same way. name_key() is the service's own
-- function (db.ts). A user whose new key is free takes it. When existing names now fold alike, the
-- first row keeps the plain key and each other one keeps working under the key, a char(1) and its
-- id: login still finds it by its own spelling, and nobody new can take a look-alike of either.
UPDATE OR IGNORE users SET name_key = name_key(name);
UPDATE users SET name_key = name_key(name) || char(1) || id WHERE name_key <> name_key(name);
UPDATE offers SET title_key = name_key(title) WHERE title_key <> name_key(title);

-- The replies of saves sent with an idempotency key, so that a save sent twice (its first reply
-- lost on the way) is stored once. A row without reply is a save still being handled.
CREATE TABLE idempotent_replies (
  user_id BIGINT NOT NULL,
  idem_key TEXT NOT NULL,
  route TEXT NOT NULL,
  reply TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, idem_key)
);
CREATE INDEX idempotent_replies_created ON idempotent_replies (created_at);

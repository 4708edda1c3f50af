-- The sweep of left-over uploads (unfinished transfers, attachments no task claimed), run by one process at a time.
INSERT INTO timed_jobs (name, due_at) VALUES ('sweep_uploads', 0);
-- A user's open transfers are counted for the quota.
CREATE INDEX media_transfers_user ON media_transfers (user_id);

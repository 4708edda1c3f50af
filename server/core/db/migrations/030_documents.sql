-- doc_failed_rev is the save whose document could not be drawn within its bound; a later save tries again.
ALTER TABLE log_entries ADD COLUMN doc_failed_rev INTEGER NOT NULL DEFAULT 0;

-- Work done on a timer once across every server process: the process that moves due_at on claims the run.
CREATE TABLE timed_jobs (
  name   TEXT PRIMARY KEY,
  due_at BIGINT NOT NULL
);
INSERT INTO timed_jobs (name, due_at) VALUES ('expire_log_outputs', 0);

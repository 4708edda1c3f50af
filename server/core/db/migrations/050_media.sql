-- The photo and video archive. Ids are made by the server (random, below 2^53), so that nothing
-- depends on one database's way of numbering rows.

-- Categories of a project, in stage groups (period 0, 1, 2). owner: the contract_type of the sections
-- that see the category, or NULL for all. file_n: the files filed under it, renewed by countFileN.
CREATE TABLE media_tags (
  id                 BIGINT PRIMARY KEY,
  project_id         BIGINT NOT NULL,
  name               TEXT NOT NULL,
  file_type          INTEGER NOT NULL,
  period             INTEGER NOT NULL,
  owner              INTEGER,
  is_associated_node INTEGER NOT NULL,
  file_n             INTEGER NOT NULL,
  sort               INTEGER NOT NULL
);
CREATE INDEX media_tags_project ON media_tags (project_id, sort);

-- A stored file, once per content: name is its key in the file store.
CREATE TABLE media_blobs (
  name        TEXT PRIMARY KEY,
  md5         TEXT NOT NULL,
  size        BIGINT NOT NULL,
  mime        TEXT NOT NULL,
  thumbnail   TEXT,
  snapshot    TEXT,
  uploader_id BIGINT NOT NULL,
  created_at  BIGINT NOT NULL
);
CREATE INDEX media_blobs_md5 ON media_blobs (md5);

-- A record of the archive. node_path: the ids from the section's root down to the node, as "/1/2/5/".
CREATE TABLE media_files (
  id           BIGINT PRIMARY KEY,
  tag_id       BIGINT NOT NULL,
  contract_id  BIGINT,
  node_id      BIGINT,
  node_name    TEXT,
  node_path    TEXT,
  blob_name    TEXT NOT NULL,
  file_name    TEXT NOT NULL,
  description  TEXT NOT NULL,
  filming_time TEXT NOT NULL,
  shooter      TEXT NOT NULL,
  uploader_id  BIGINT NOT NULL,
  created_at   BIGINT NOT NULL
);
CREATE INDEX media_files_tag ON media_files (tag_id, filming_time, created_at);
CREATE INDEX media_files_node ON media_files (tag_id, node_id);

-- Resumable transfers under way: whose they are and how far they got. Their pieces are in the file store.
CREATE TABLE media_transfers (
  id          TEXT PRIMARY KEY,
  user_id     BIGINT NOT NULL,
  size        BIGINT NOT NULL,
  received    BIGINT NOT NULL,
  pieces      INTEGER NOT NULL,
  metadata    TEXT NOT NULL,
  created_at  BIGINT NOT NULL
);

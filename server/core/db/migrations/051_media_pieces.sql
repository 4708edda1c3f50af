-- The pieces of a resumable transfer, one row per piece kept: where it starts, its key in the file
-- store (each written under a name of its own, so two processes taking the same piece never share one)
-- and its size. The key of (transfer, start) keeps a piece sent twice once.
CREATE TABLE media_transfer_pieces (
  transfer_id TEXT NOT NULL,
  start_at    BIGINT NOT NULL,
  piece_key   TEXT NOT NULL,
  size        BIGINT NOT NULL,
  PRIMARY KEY (transfer_id, start_at)
);

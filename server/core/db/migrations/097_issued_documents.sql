-- Every PDF the server issues, by the short code printed in its footer: what the public check page shows of it,
-- and the SHA-256 of the file as issued. status: issued, replaced (replaced_by names the newer one) or revoked.
CREATE TABLE issued_documents (
  code        TEXT PRIMARY KEY,
  kind        TEXT NOT NULL,
  ref         TEXT NOT NULL,
  contract_id INTEGER NOT NULL,
  doc_date    TEXT NOT NULL,
  signers     TEXT NOT NULL,
  sha256      TEXT NOT NULL,
  signed      INTEGER NOT NULL DEFAULT 0,
  issued_at   BIGINT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'issued',
  replaced_by TEXT
);
CREATE INDEX issued_documents_ref ON issued_documents (ref, status);

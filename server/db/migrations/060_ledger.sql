-- Whether a process involves concrete: its ledger then records designed and actual volumes.
ALTER TABLE division_nodes ADD COLUMN contain_concrete INTEGER NOT NULL DEFAULT 0;
-- Children of a node, and the roots of a section (parent_id NULL), without walking the section.
CREATE INDEX division_nodes_parent ON division_nodes(parent_id, contract_id);

-- The construction ledger of a process node: dates as the app sends them ("yyyy.mm.dd" or with a time).
CREATE TABLE construction_ledgers (
  divide_id    INTEGER NOT NULL PRIMARY KEY REFERENCES division_nodes(id),
  start_date   TEXT NOT NULL DEFAULT '',
  end_date     TEXT NOT NULL DEFAULT '',
  test_date    TEXT NOT NULL DEFAULT '',
  testend_date TEXT NOT NULL DEFAULT '',
  designvolume TEXT NOT NULL DEFAULT '',
  actualvolume TEXT NOT NULL DEFAULT '',
  updated_by   INTEGER,
  updated_at   BIGINT NOT NULL DEFAULT 0
);

-- Every change of a ledger value: who, when, from what to what. Nothing is overwritten without a trace.
CREATE TABLE ledger_history (
  divide_id  INTEGER NOT NULL REFERENCES division_nodes(id),
  field      TEXT NOT NULL,
  old_value  TEXT NOT NULL,
  new_value  TEXT NOT NULL,
  user_id    INTEGER NOT NULL,
  changed_at BIGINT NOT NULL
);
CREATE INDEX ledger_history_node ON ledger_history(divide_id, changed_at);

-- The forms a process node requires, with whether each is reported and approved.
CREATE TABLE node_forms (
  node_id  INTEGER NOT NULL REFERENCES division_nodes(id),
  sort     INTEGER NOT NULL,
  name     TEXT NOT NULL,
  reported INTEGER NOT NULL DEFAULT 0,
  approved INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (node_id, sort)
);

-- Per node: the process nodes at or under it, and how many of them are built (both ledger periods
-- set) and documented (every required form reported and approved). A process's own row holds its
-- flags. Kept up to date with each change, so a figure is one row, however large the section.
CREATE TABLE division_counts (
  node_id    INTEGER NOT NULL PRIMARY KEY REFERENCES division_nodes(id),
  processes  INTEGER NOT NULL DEFAULT 0,
  built      INTEGER NOT NULL DEFAULT 0,
  documented INTEGER NOT NULL DEFAULT 0
);

-- Documents filed at a node; the file itself lives in the file store under file_key.
CREATE TABLE node_files (
  file_key  TEXT NOT NULL PRIMARY KEY,
  node_id   INTEGER NOT NULL REFERENCES division_nodes(id),
  sort      INTEGER NOT NULL DEFAULT 0,
  file_name TEXT NOT NULL,
  file_size TEXT NOT NULL,
  file_type INTEGER NOT NULL
);
CREATE INDEX node_files_node ON node_files(node_id, sort);

-- QR pictures made for nodes, served by their random name.
CREATE TABLE node_codes (
  name       TEXT NOT NULL PRIMARY KEY,
  file_key   TEXT NOT NULL,
  node_id    INTEGER NOT NULL REFERENCES division_nodes(id),
  text       TEXT NOT NULL,
  valid_from TEXT NOT NULL,
  valid_to   TEXT NOT NULL,
  created_by INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);

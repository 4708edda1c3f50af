-- The construction diary: one entry per contract section and calendar day "YYYY-MM-DD".
CREATE TABLE diary_entries (
  id                  INTEGER PRIMARY KEY,
  contract_id         INTEGER NOT NULL REFERENCES contracts(id),
  date                TEXT NOT NULL,
  average_temperature TEXT NOT NULL DEFAULT '',
  weather             TEXT NOT NULL DEFAULT '',
  start_time          TEXT NOT NULL DEFAULT '',
  item_name           TEXT NOT NULL DEFAULT '',
  site                TEXT NOT NULL DEFAULT '',
  org_plan            TEXT NOT NULL DEFAULT '',
  safety_degree       TEXT NOT NULL DEFAULT '',
  technology_degree   TEXT NOT NULL DEFAULT '',
  release_task        TEXT NOT NULL DEFAULT '',
  important_note      TEXT NOT NULL DEFAULT '',
  supervision_worker  TEXT NOT NULL DEFAULT '',
  construction_worker TEXT NOT NULL DEFAULT '',
  creator             INTEGER NOT NULL REFERENCES users(id),
  state               INTEGER NOT NULL DEFAULT 0,
  deleted             INTEGER NOT NULL DEFAULT 0,
  create_time         INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
);
-- A deleted entry frees its day.
CREATE UNIQUE INDEX diary_one_a_day ON diary_entries(contract_id, date) WHERE deleted = 0;

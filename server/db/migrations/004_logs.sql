-- Dated logs of a contract section: the entity logs and the work log, one row per entry.
-- A ZJ project keeps the ZJ forms of the safety patrol and the work log; site names its weather.
ALTER TABLE projects ADD COLUMN zj INTEGER NOT NULL DEFAULT 0;
ALTER TABLE projects ADD COLUMN site TEXT NOT NULL DEFAULT '';

-- The contractor unit that works a (child) contract section.
CREATE TABLE contractor_units (
  contract_id INTEGER PRIMARY KEY REFERENCES contracts(id),
  unit_name   TEXT NOT NULL
);

-- The day's weather at a site; low and high in degrees Celsius.
CREATE TABLE weather_days (
  site    TEXT NOT NULL,
  date    TEXT NOT NULL,
  weather TEXT NOT NULL,
  low     INTEGER NOT NULL,
  high    INTEGER NOT NULL,
  PRIMARY KEY (site, date)
) WITHOUT ROWID;

-- Who a log book of a section proposes as its reviewer on a new log.
CREATE TABLE log_reviewers (
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  prefix      TEXT NOT NULL,
  user_name   TEXT NOT NULL,
  PRIMARY KEY (contract_id, prefix)
);

-- fields: the entry exactly as the app sent it (JSON), apart from the server's own id and outUrl.
-- out_name names the entry's document; rev counts saves and doc_rev is the save that the file on disk shows.
CREATE TABLE log_entries (
  id          INTEGER PRIMARY KEY,
  prefix      TEXT NOT NULL,
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  recorder_id INTEGER NOT NULL REFERENCES users(id),
  date        TEXT NOT NULL,
  page_number INTEGER NOT NULL,
  fields      TEXT NOT NULL,
  out_name    TEXT NOT NULL UNIQUE,
  rev         INTEGER NOT NULL DEFAULT 1,
  doc_rev     INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX log_entries_day ON log_entries(prefix, contract_id, date);

-- Documents made on request (joined previews, print outputs), served by their generated name.
CREATE TABLE log_outputs (
  name        TEXT PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  kind        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX log_outputs_age ON log_outputs(created_at);

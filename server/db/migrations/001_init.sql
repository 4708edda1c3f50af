-- People, the projects they work on and their roles per contract section.
CREATE TABLE users (
  id               INTEGER PRIMARY KEY,
  account          TEXT NOT NULL UNIQUE,
  password_hash    TEXT NOT NULL,
  user_name        TEXT NOT NULL,
  phone            TEXT,
  email            TEXT,
  address          TEXT,
  portrait         TEXT,
  signature        TEXT,
  signaturepreview TEXT,
  failed_logins    INTEGER NOT NULL DEFAULT 0,
  locked_until     INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE projects (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  store_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A section with children (contract_type 1 or 2) groups the sections whose parent_id names it.
CREATE TABLE contracts (
  id              INTEGER PRIMARY KEY,
  project_id      INTEGER NOT NULL REFERENCES projects(id),
  parent_id       INTEGER REFERENCES contracts(id),
  name            TEXT NOT NULL,
  contract_number TEXT NOT NULL,
  contract_type   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX contracts_project ON contracts(project_id);
CREATE INDEX contracts_parent ON contracts(parent_id);

CREATE TABLE roles (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE memberships (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  role_id     INTEGER REFERENCES roles(id),
  joined_at   INTEGER NOT NULL,
  UNIQUE (user_id, contract_id)
);
-- a user's memberships in their stable order, without a sort
CREATE INDEX memberships_user ON memberships(user_id, id);

-- Menu rights of a person in one contract section.
CREATE TABLE rights (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  name        TEXT NOT NULL,
  url         TEXT NOT NULL,
  UNIQUE (user_id, contract_id, url)
);

-- Workflow tasks. status: 0 pending, 1 done, -1 not approved, 2 repealed.
-- Whoever holds a pending row of task_steps at current_step is a current handler.
CREATE TABLE tasks (
  id            INTEGER PRIMARY KEY,
  contract_id   INTEGER NOT NULL REFERENCES contracts(id),
  initiator_id  INTEGER NOT NULL REFERENCES users(id),
  name          TEXT NOT NULL,
  category      INTEGER NOT NULL,
  type          INTEGER NOT NULL DEFAULT 1,
  flow          INTEGER NOT NULL DEFAULT 1,
  status        INTEGER NOT NULL DEFAULT 0,
  sign_status   INTEGER NOT NULL DEFAULT 0,
  current_step  INTEGER NOT NULL DEFAULT 1,
  form_data_id  TEXT,
  template_id   TEXT,
  explain       TEXT NOT NULL DEFAULT '',
  start_date    INTEGER NOT NULL,
  end_date      INTEGER,
  blackout_date INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX tasks_contract ON tasks(contract_id, status);

-- status: 0 waiting, 1 approved or done, -1 returned.
CREATE TABLE task_steps (
  id         INTEGER PRIMARY KEY,
  task_id    INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  step       INTEGER NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  status     INTEGER NOT NULL DEFAULT 0,
  remark     TEXT NOT NULL DEFAULT '',
  handled_at INTEGER,
  UNIQUE (task_id, step, user_id)
);
CREATE INDEX task_steps_user ON task_steps(user_id, status);

-- Deadline reminders; day is the local calendar day "YYYY-MM-DD" on which one was made.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  task_id     INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  sender_id   INTEGER NOT NULL REFERENCES users(id),
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  day         TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  reading     INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX messages_once_a_day ON messages(task_id, user_id, day);
CREATE INDEX messages_user ON messages(user_id, contract_id, created_at);

-- platform '' means every platform.
CREATE TABLE app_versions (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  platform   TEXT NOT NULL DEFAULT '',
  version    TEXT NOT NULL,
  remark     TEXT NOT NULL DEFAULT '',
  wgt_url    TEXT NOT NULL DEFAULT '',
  pkg_url    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (name, platform)
);

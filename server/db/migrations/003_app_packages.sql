-- Release files (update packages, installation packages) kept in the data folder's packages/
-- under their generated stored_name; the download address names them by that name only.
-- demo = 1 marks the signed update package that the demo seed makes from the built app.
CREATE TABLE app_packages (
  id           INTEGER PRIMARY KEY,
  stored_name  TEXT NOT NULL UNIQUE,
  file_name    TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  sha256       TEXT NOT NULL,
  version      TEXT NOT NULL,
  build        TEXT NOT NULL DEFAULT '',
  demo         INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);

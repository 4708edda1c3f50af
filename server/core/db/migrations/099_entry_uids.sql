-- A new log entry carries an id made on the phone, so that the same save sent again at any age is the
-- same entry. Entries saved before have none (NULL, which the unique index lets repeat).
ALTER TABLE log_entries ADD COLUMN uid TEXT;
CREATE UNIQUE INDEX log_entries_uid ON log_entries (uid);
ALTER TABLE diary_entries ADD COLUMN uid TEXT;
CREATE UNIQUE INDEX diary_entries_uid ON diary_entries (uid);

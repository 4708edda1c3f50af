-- The first entry of each marked day is found within the day's part of the index.
CREATE INDEX IF NOT EXISTS log_entries_day_id ON log_entries(prefix, contract_id, date, id);
DROP INDEX IF EXISTS log_entries_day;

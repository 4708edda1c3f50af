-- The diary's calendar reads a section's pages by date; the unique index of live pages serves only a
-- query that spells out its condition, and the statements bind it as a parameter.
CREATE INDEX IF NOT EXISTS diary_entries_day ON diary_entries(contract_id, date);

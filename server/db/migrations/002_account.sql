-- Fields of a user's record that the server does not know: the app sends the whole record back and
-- expects them again, so they are kept as one JSON object.
ALTER TABLE users ADD COLUMN extra TEXT NOT NULL DEFAULT '{}';

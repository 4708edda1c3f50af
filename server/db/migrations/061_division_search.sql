-- Substring search over node names: an FTS5 index with the trigram tokenizer, kept in step with the
-- nodes by triggers.
CREATE VIRTUAL TABLE division_names USING fts5(name, content='division_nodes', content_rowid='id', tokenize='trigram');
INSERT INTO division_names(division_names) VALUES ('rebuild');
CREATE TRIGGER division_names_insert AFTER INSERT ON division_nodes BEGIN
  INSERT INTO division_names(rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER division_names_delete AFTER DELETE ON division_nodes BEGIN
  INSERT INTO division_names(division_names, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER division_names_update AFTER UPDATE OF name ON division_nodes BEGIN
  INSERT INTO division_names(division_names, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO division_names(rowid, name) VALUES (new.id, new.name);
END;

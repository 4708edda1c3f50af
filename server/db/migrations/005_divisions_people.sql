-- The side of the contract a role works for: 1 contractor (施工方), 2 supervisor (监理), 3 owner (业主);
-- 0 for a role of none of them.
ALTER TABLE roles ADD COLUMN side INTEGER NOT NULL DEFAULT 0;

-- The divided works of a contract section: type 0 the section's root, 1 unit work, 2 divisional work,
-- 3 sub-divisional work, 4 process node (the leaves that forms and logs link to).
CREATE TABLE division_nodes (
  id          INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  parent_id   INTEGER REFERENCES division_nodes(id),
  name        TEXT NOT NULL,
  type        INTEGER NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX division_nodes_contract ON division_nodes(contract_id, sort, id);

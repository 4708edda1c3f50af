-- Statements on request paths find their rows by an index, whatever the number of users, tokens or entries.
-- A section's members (log book start, pickers, the reviewer proposal) by section.
CREATE INDEX IF NOT EXISTS memberships_contract ON memberships(contract_id, joined_at);
-- Expired tokens are removed by a range of this index, not by a scan of every token.
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);

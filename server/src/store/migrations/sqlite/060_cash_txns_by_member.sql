-- Deleting a member cascades to its cash rows: without this index each deleted member read the whole table.
CREATE INDEX cash_txns_by_member ON cash_txns(member_id) WHERE member_id IS NOT NULL;

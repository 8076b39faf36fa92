-- A member's Aadhaar ID is read with every member row. Without this index the planner may walk every
-- Aadhaar row of the primary key (kind = 'aadhaar') to find one member's; it also serves the cascade
-- from a deleted member.
CREATE INDEX identifiers_by_member ON identifiers(member_id, kind);

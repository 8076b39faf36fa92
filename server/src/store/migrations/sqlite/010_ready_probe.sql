-- One row that the readiness check rewrites: the server is ready only while the database takes a write.
-- probed_at is epoch milliseconds.
CREATE TABLE ready_probe (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  probed_at  INTEGER NOT NULL
);

-- One row that /readyz writes (at most once a second): an instance is ready only while its database
-- takes a write, which a read cannot tell (a full disk, a read-only standby, a held lock).
CREATE TABLE readiness_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  written_at TEXT NOT NULL
);
INSERT INTO readiness_probe (id, written_at) VALUES (1, '1970-01-01T00:00:00.000Z');

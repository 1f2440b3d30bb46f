-- Start numbers, and the final results of a category.
--
-- Every registration carries its event's next start number; a cancelled registration keeps its number
-- beside its other kept data, so that registering again gives it back. The last number given per event
-- is counted in a row of its own: taking the next one is one statement that locks that row until the
-- registration commits, so two registrations at once never get the same number.
ALTER TABLE registrations ADD COLUMN start_number INTEGER;
ALTER TABLE cancelled_registrations ADD COLUMN start_number INTEGER;

CREATE TABLE event_start_numbers (
  event_id INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  last_number INTEGER NOT NULL
);

-- The registrations made before numbers existed are numbered in the order they were made, and the
-- cancelled ones after them in the order they were cancelled.
UPDATE registrations SET start_number = (
  SELECT COUNT(*) FROM registrations AS earlier
  WHERE earlier.event_id = registrations.event_id
    AND (earlier.registered_at < registrations.registered_at
      OR (earlier.registered_at = registrations.registered_at AND earlier.id <= registrations.id))
);
UPDATE cancelled_registrations SET start_number = (
  SELECT COUNT(*) FROM registrations AS active WHERE active.event_id = cancelled_registrations.event_id
) + (
  SELECT COUNT(*) FROM cancelled_registrations AS earlier
  WHERE earlier.event_id = cancelled_registrations.event_id
    AND (earlier.cancelled_at < cancelled_registrations.cancelled_at
      OR (earlier.cancelled_at = cancelled_registrations.cancelled_at
        AND earlier.user_id <= cancelled_registrations.user_id))
);
INSERT INTO event_start_numbers (event_id, last_number)
SELECT event_id, MAX(start_number) FROM (
  SELECT event_id, start_number FROM registrations
  UNION ALL
  SELECT event_id, start_number FROM cancelled_registrations
) AS numbered
GROUP BY event_id;

CREATE UNIQUE INDEX registrations_start_number ON registrations (event_id, start_number);

-- A category marked final: each version is the ranking as it stood then (climber ids, scores, ranks,
-- each route's result, the format and the tie-breaks used; names are read when shown). Version 1 is
-- the marking; a change to the results afterwards makes the next version, with its reason. Undoing
-- "final" withdraws the newest version; the category is final while its newest version is not
-- withdrawn. Versions are kept, withdrawn or not, so that every one stays readable.
CREATE TABLE final_results (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 1),
  made_at TEXT NOT NULL,
  made_by INTEGER,
  reason TEXT CHECK (length(reason) <= 500),
  snapshot TEXT NOT NULL,
  withdrawn_at TEXT,
  withdrawn_by INTEGER,
  withdrawn_reason TEXT CHECK (length(withdrawn_reason) <= 500),
  UNIQUE (category_id, version)
);
CREATE INDEX final_results_event ON final_results (event_id);

-- The PostgreSQL form of 008_formats.sql: the checks change in place, no rebuild needed.
ALTER TABLE events DROP CONSTRAINT events_scoring_type_check;
ALTER TABLE events ADD CONSTRAINT events_scoring_type_check
  CHECK (scoring_type IN ('fixed', 'division', 'top_zone', 'ifsc_points'));
ALTER TABLE events ADD COLUMN count_best INTEGER NOT NULL DEFAULT 0 CHECK (count_best BETWEEN 0 AND 999);
ALTER TABLE events ADD COLUMN tie_breaks TEXT NOT NULL DEFAULT '' CHECK (length(tie_breaks) <= 100);

ALTER TABLE marks DROP CONSTRAINT marks_status_check;
ALTER TABLE marks ADD CONSTRAINT marks_status_check CHECK (status IN ('completed', 'flashed', 'zone'));
ALTER TABLE marks ADD COLUMN zone_attempt SMALLINT CHECK (zone_attempt BETWEEN 1 AND 99);
ALTER TABLE marks ADD COLUMN top_attempt SMALLINT
  CHECK (top_attempt BETWEEN 1 AND 99 AND top_attempt >= zone_attempt);

ALTER TABLE cancelled_marks DROP CONSTRAINT cancelled_marks_status_check;
ALTER TABLE cancelled_marks ADD CONSTRAINT cancelled_marks_status_check
  CHECK (status IN ('completed', 'flashed', 'zone'));
ALTER TABLE cancelled_marks ADD COLUMN zone_attempt SMALLINT CHECK (zone_attempt BETWEEN 1 AND 99);
ALTER TABLE cancelled_marks ADD COLUMN top_attempt SMALLINT
  CHECK (top_attempt BETWEEN 1 AND 99 AND top_attempt >= zone_attempt);

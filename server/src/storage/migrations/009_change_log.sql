-- The change log: every change to a result, as a row that is never updated or deleted (it goes only with
-- its event), so that the console can show who changed what and undo what a rejection or a
-- disqualification removed. Each event's changes are numbered 1, 2, 3 ... by `seq`, taken from the
-- event's scoreboard_versions row, which every change already writes and so holds until it commits:
-- two changes of one event never take the same number, and the order of the numbers is the order of the
-- commits.
--
-- Only the event is a foreign key: the climber's registration may be cancelled (its row moves to
-- cancelled_registrations) and a route deleted, and the log must keep what happened to them. Names are
-- not stored: they are read at display time, so a deleted account leaves the log whole.
--
-- before / after hold JSON: a route result {"status","zoneAttempt","topAttempt"} (status "none" for no
-- result); a disqualification's removed results; a format change's settings; a final's category and
-- version.
ALTER TABLE scoreboard_versions ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;

CREATE TABLE change_log (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  at TEXT NOT NULL,
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('climber', 'organizer', 'judge', 'console')),
  actor_id INTEGER,
  kind TEXT NOT NULL CHECK (
    kind IN ('mark', 'withdrawal', 'rejection', 'disqualification', 'undo', 'judge', 'correction', 'format', 'final')
  ),
  user_id INTEGER,
  registration_id INTEGER,
  category_id INTEGER,
  route_id INTEGER,
  "before" TEXT,
  "after" TEXT,
  reason TEXT CHECK (length(reason) <= 500),
  undoes INTEGER REFERENCES change_log (id),
  UNIQUE (event_id, seq)
);
-- The trail's filters: one climber (and route), one actor; newest first within the event.
CREATE INDEX change_log_climber ON change_log (event_id, user_id, route_id, seq);
CREATE INDEX change_log_actor ON change_log (event_id, actor_kind, actor_id, seq);
CREATE INDEX change_log_undoes ON change_log (undoes) WHERE undoes IS NOT NULL;

-- A deleted account keeps its row, so that its past results stay in the standings and nobody else's
-- rank moves; its personal data is emptied and deleted_at (ISO UTC) says it is gone, which is what
-- shows it as "Former climber".
ALTER TABLE users ADD COLUMN deleted_at TEXT;

-- How the public live board names the climber: 'full' (the registration's name), 'initial' (first name
-- and the initial of the last) or 'nickname'. Registrations made before the choice existed were shown
-- with their full name when the climber agreed to the board's terms, so they keep it.
ALTER TABLE registrations ADD COLUMN public_name_style TEXT NOT NULL DEFAULT 'full'
  CHECK (public_name_style IN ('full', 'initial', 'nickname'));
ALTER TABLE registrations ADD COLUMN nickname TEXT NOT NULL DEFAULT '' CHECK (length(nickname) <= 40);

-- The retention job looks cancelled registrations up by their event's end.
CREATE INDEX cancelled_registrations_event ON cancelled_registrations (event_id);

-- The PostgreSQL form of 013_account_deletion_and_public_names.sql.
ALTER TABLE users ADD COLUMN deleted_at TEXT COLLATE "C";

ALTER TABLE registrations ADD COLUMN public_name_style TEXT NOT NULL DEFAULT 'full'
  CHECK (public_name_style IN ('full', 'initial', 'nickname'));
ALTER TABLE registrations ADD COLUMN nickname TEXT NOT NULL DEFAULT '' CHECK (length(nickname) <= 40);

CREATE INDEX cancelled_registrations_event ON cancelled_registrations (event_id);

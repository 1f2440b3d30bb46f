-- Judge links: an organizer hands a judge a link (its secret travels in the address's fragment) or a
-- short code to type. Only SHA-256 hashes of both are stored. A link may be limited to some routes and
-- categories (JSON arrays of ids; NULL: all of the event's) and is revoked by setting revoked_at.
CREATE TABLE judge_links (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  secret_hash TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL UNIQUE,
  route_ids TEXT,
  category_ids TEXT,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX judge_links_event ON judge_links (event_id);

-- What the judge page holds once it exchanged the secret or the code: a token of its own (hashed),
-- worth nothing once its link is revoked.
CREATE TABLE judge_tokens (
  token_hash TEXT PRIMARY KEY,
  link_id INTEGER NOT NULL REFERENCES judge_links (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX judge_tokens_link ON judge_tokens (link_id);

-- Every entry a judge's phone sent, by the id the phone made for it: a resend finds it here and is
-- answered as before instead of counting again. outcome is 'stored' or the reason it was refused.
CREATE TABLE judge_entries (
  id INTEGER PRIMARY KEY,
  link_id INTEGER NOT NULL REFERENCES judge_links (id) ON DELETE CASCADE,
  entry_key TEXT NOT NULL,
  registration_id INTEGER NOT NULL,
  route_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  zone_attempt INTEGER NOT NULL,
  top_attempt INTEGER NOT NULL,
  made_at TEXT NOT NULL,
  counted_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  outcome TEXT NOT NULL,
  UNIQUE (link_id, entry_key)
);

-- The judge link whose entry a mark is (NULL: the climber's own): a judge's result wins over the
-- climber's, who can neither change nor take it back, and only its own judge corrects it.
ALTER TABLE marks ADD COLUMN judge_link_id INTEGER REFERENCES judge_links (id) ON DELETE SET NULL;

-- The game's whole store. Times are timestamptz; Moscow dates are year-month-day texts.

CREATE TABLE server_secrets (
  name text PRIMARY KEY,
  value text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE accounts (
  id uuid PRIMARY KEY,
  email text NOT NULL UNIQUE,
  name text NOT NULL DEFAULT '',
  password_hash text,
  contributor_public boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE refresh_tokens (
  token_hash text PRIMARY KEY,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  family_id uuid NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  revoked_at timestamptz
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);
CREATE INDEX refresh_tokens_account ON refresh_tokens (account_id);

CREATE TABLE level_progress (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  level_id text NOT NULL,
  revision integer NOT NULL,
  found text[] NOT NULL DEFAULT '{}',
  extras text[] NOT NULL DEFAULT '{}',
  hinted text[] NOT NULL DEFAULT '{}',
  free_hint_word_id text,
  completed_at timestamptz,
  PRIMARY KEY (account_id, level_id, revision)
);

CREATE TABLE daily_records (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  challenge_id text NOT NULL,
  date text NOT NULL,
  completed_at timestamptz,
  PRIMARY KEY (account_id, challenge_id)
);

CREATE TABLE activity_days (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  day text NOT NULL,
  PRIMARY KEY (account_id, day)
);

CREATE TABLE daily_puzzles (
  date text PRIMARY KEY,
  challenge_id text NOT NULL UNIQUE,
  level text NOT NULL,
  dictionary_version text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE dictionary_editions (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  version text NOT NULL UNIQUE,
  body text NOT NULL,
  note text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE revocations (
  level_id text NOT NULL,
  revision integer NOT NULL,
  replacement_revision integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (level_id, revision)
);

CREATE TABLE documents (
  name text PRIMARY KEY,
  body jsonb NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE reports (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  kind text NOT NULL,
  word text NOT NULL,
  level_id text,
  revision integer,
  comment text NOT NULL DEFAULT '',
  install_id text NOT NULL,
  account_id uuid REFERENCES accounts (id) ON DELETE SET NULL,
  -- Who reported, for telling a repeat from a new report: an account, else an install.
  reporter text NOT NULL,
  leaderboard_opt_in boolean NOT NULL DEFAULT false,
  status text NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'accepted', 'rejected')),
  created_at timestamptz NOT NULL DEFAULT now(),
  resolved_at timestamptz
);
CREATE UNIQUE INDEX reports_once ON reports (kind, word, reporter);
CREATE INDEX reports_word ON reports (word);
CREATE INDEX reports_account ON reports (account_id);

CREATE TABLE support_messages (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  install_id text NOT NULL,
  account_id uuid REFERENCES accounts (id) ON DELETE SET NULL,
  author_type text NOT NULL CHECK (author_type IN ('client', 'operator')),
  category text,
  content text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  read_by_client_at timestamptz,
  read_by_operator_at timestamptz
);
CREATE INDEX support_messages_install ON support_messages (install_id, id);

CREATE TABLE rate_counters (
  key text NOT NULL,
  window_start bigint NOT NULL,
  hits integer NOT NULL,
  PRIMARY KEY (key, window_start)
);

CREATE TABLE operator_actions (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  action text NOT NULL,
  details jsonb NOT NULL
);

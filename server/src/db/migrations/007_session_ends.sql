-- The operator page's sign-ins: one random id per sign-in, kept only as its digest, ended by
-- logging out or by its expiry. In the database, so that every instance knows them.
CREATE TABLE operator_sessions (
  id_hash text PRIMARY KEY,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX operator_sessions_expiry ON operator_sessions (expires_at);

-- Player sessions ended by logging out (or by a reused refresh token): their access tokens stop
-- at once rather than at their expiry. A row is needed only until the last access token of the
-- session would have expired.
CREATE TABLE ended_sessions (
  family_id uuid PRIMARY KEY,
  until timestamptz NOT NULL
);
CREATE INDEX ended_sessions_until ON ended_sessions (until);

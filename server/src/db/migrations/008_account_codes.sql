-- One-time codes sent by mail: a new password for a forgotten one, or the confirmation of a new
-- address. Only a keyed digest of the code is kept. A code is good until its expiry, once, and for
-- a few wrong tries; a newer code of the same purpose replaces it.
CREATE TABLE account_codes (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  purpose text NOT NULL CHECK (purpose IN ('password_reset', 'email_change')),
  -- The address the code was sent to: the account's own, or the new one it is to move to.
  email text NOT NULL,
  code_hash text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, purpose)
);
CREATE INDEX account_codes_expiry ON account_codes (expires_at);

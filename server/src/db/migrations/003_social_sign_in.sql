-- Social sign-in: identities linked to accounts, logins waiting for the provider, one-time codes.

-- A provider may give no e-mail address; such an account has none.
ALTER TABLE accounts ALTER COLUMN email DROP NOT NULL;

CREATE TABLE oauth_identities (
  provider text NOT NULL,
  subject text NOT NULL,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (provider, subject)
);
CREATE INDEX oauth_identities_account ON oauth_identities (account_id);

-- Started at the app's request, ended by the provider's answer (or by expiry). Keyed by the
-- hash of the state sent to the provider.
CREATE TABLE oauth_logins (
  state_hash text PRIMARY KEY,
  provider text NOT NULL,
  return_uri text NOT NULL,
  code_challenge text NOT NULL,
  client_state text NOT NULL,
  provider_verifier text NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX oauth_logins_expiry ON oauth_logins (expires_at);

-- Handed to the app through its callback link, traded once for a session.
CREATE TABLE oauth_codes (
  code_hash text PRIMARY KEY,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  provider text NOT NULL,
  code_challenge text NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX oauth_codes_expiry ON oauth_codes (expires_at);

-- A rotated refresh token names the token that replaced it, so that a retry whose answer was
-- lost can be told from a stolen copy: the same token again, soon, while its successor is unused.
ALTER TABLE refresh_tokens ADD COLUMN replaced_by text;

-- The refresh tokens of deleted accounts, as hashes only and until they would have expired, so
-- that a device still holding one hears that the account is gone rather than that its session
-- ended. Nothing here points at the account.
CREATE TABLE deleted_account_tokens (
  token_hash text PRIMARY KEY,
  expires_at timestamptz NOT NULL
);
CREATE INDEX deleted_account_tokens_expiry ON deleted_account_tokens (expires_at);

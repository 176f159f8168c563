-- The hint ledger of each account: one row per grant or spend, keyed by what earned or spent it
-- (the starter grant, a chapter's or a day's reward, one rewarded ad, one revealed word). Devices
-- merge their ledgers as unions, so a reward or a spend counts once however many devices report it.

CREATE TABLE hint_ledger (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  entry_id text NOT NULL,
  amount integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (account_id, entry_id)
);

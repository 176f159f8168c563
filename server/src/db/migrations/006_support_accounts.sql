-- A signed-in player's support conversation belongs to the account: every message of it, the
-- operator's answers included, carries the account id. Before, answers carried only the install
-- id; an install that wrote while signed in takes its whole conversation into its newest account.
UPDATE support_messages m
SET account_id = (
  SELECT s.account_id FROM support_messages s
  WHERE s.install_id = m.install_id AND s.account_id IS NOT NULL
  ORDER BY s.id DESC LIMIT 1)
WHERE m.account_id IS NULL
  AND EXISTS (SELECT 1 FROM support_messages s WHERE s.install_id = m.install_id AND s.account_id IS NOT NULL);

CREATE INDEX support_messages_account ON support_messages (account_id, id) WHERE account_id IS NOT NULL;

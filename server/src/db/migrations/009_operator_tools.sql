-- Operators by name: every action says who took it and, where something changed, the value
-- before and after; a sign-in session knows whose key opened it.
ALTER TABLE operator_actions ADD COLUMN operator text NOT NULL DEFAULT 'operator';
ALTER TABLE operator_actions ADD COLUMN old_value jsonb;
ALTER TABLE operator_actions ADD COLUMN new_value jsonb;
CREATE INDEX operator_actions_operator ON operator_actions (operator, id);
ALTER TABLE operator_sessions ADD COLUMN operator text NOT NULL DEFAULT 'operator';

-- A support conversation the operator closed: closed up to the player's message it names, so
-- that the player's next message opens it again. The key is the operator's conversation key
-- ("account:<id>" or a guest's install id).
CREATE TABLE support_closed (
  conversation text PRIMARY KEY,
  through_message_id integer NOT NULL,
  closed_at timestamptz NOT NULL,
  closed_by text NOT NULL
);

-- Saves by day for the operator's dashboard: merges that went through and those refused or failed.
CREATE TABLE save_days (
  day text PRIMARY KEY,
  saves integer NOT NULL DEFAULT 0,
  errors integer NOT NULL DEFAULT 0
);

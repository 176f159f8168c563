-- The cloud save's merge as a function, so that every session plans its statement once (PL/pgSQL
-- keeps the plan) instead of on every request. The writes run in data-modifying CTEs; the answer
-- is the account's rows as they were, with the rows this merge wrote in their place.

CREATE FUNCTION kellowin_merge(
  a_account uuid, a_levels jsonb, a_daily jsonb, a_days text[],
  OUT o_account boolean, OUT o_levels text, OUT o_daily text, OUT o_days text)
LANGUAGE plpgsql AS $merge$
-- "found" is a column here, not PL/pgSQL's FOUND.
#variable_conflict use_column
BEGIN
  WITH up_levels AS (
    INSERT INTO level_progress AS p
      (account_id, level_id, revision, found, extras, hinted, free_hint_word_id, completed_at)
    SELECT a_account, r.level_id, r.revision, r.found, r.extras, r.hinted, r.free_hint_word_id, r.completed_at
    FROM jsonb_to_recordset(a_levels) AS r(
      level_id text, revision integer, found text[], extras text[], hinted text[],
      free_hint_word_id text, completed_at timestamptz, ord integer)
    ORDER BY r.ord
    ON CONFLICT (account_id, level_id, revision) DO UPDATE SET
      found = CASE WHEN EXCLUDED.found <@ p.found THEN p.found
        ELSE ARRAY(SELECT DISTINCT x FROM unnest(p.found || EXCLUDED.found) AS x ORDER BY x) END,
      extras = CASE WHEN EXCLUDED.extras <@ p.extras THEN p.extras
        ELSE ARRAY(SELECT DISTINCT x FROM unnest(p.extras || EXCLUDED.extras) AS x ORDER BY x) END,
      hinted = CASE WHEN EXCLUDED.hinted <@ p.hinted THEN p.hinted
        ELSE ARRAY(SELECT DISTINCT x FROM unnest(p.hinted || EXCLUDED.hinted) AS x ORDER BY x) END,
      free_hint_word_id = COALESCE(p.free_hint_word_id, EXCLUDED.free_hint_word_id),
      completed_at = LEAST(p.completed_at, EXCLUDED.completed_at)
    -- A record that adds nothing writes nothing (and the stored row answers for it below).
    WHERE NOT (EXCLUDED.found <@ p.found AND EXCLUDED.extras <@ p.extras AND EXCLUDED.hinted <@ p.hinted
      AND (EXCLUDED.free_hint_word_id IS NULL OR p.free_hint_word_id IS NOT NULL)
      AND (EXCLUDED.completed_at IS NULL OR (p.completed_at IS NOT NULL AND EXCLUDED.completed_at >= p.completed_at)))
    RETURNING level_id, revision, found, extras, hinted, free_hint_word_id, completed_at
  ), up_daily AS (
    INSERT INTO daily_records AS d (account_id, challenge_id, date, completed_at)
    SELECT a_account, r.challenge_id, r.date, r.completed_at
    FROM jsonb_to_recordset(a_daily) AS r(challenge_id text, date text, completed_at timestamptz, ord integer)
    ORDER BY r.ord
    ON CONFLICT (account_id, challenge_id) DO UPDATE SET completed_at = EXCLUDED.completed_at
    WHERE d.completed_at IS NULL AND EXCLUDED.completed_at IS NOT NULL
    RETURNING challenge_id, date, completed_at
  ), up_days AS (
    INSERT INTO activity_days (account_id, day)
    SELECT a_account, day FROM unnest(a_days) AS day ORDER BY day
    ON CONFLICT DO NOTHING
  ), levels AS (
    SELECT level_id, revision, found, extras, hinted, free_hint_word_id, completed_at FROM level_progress l
    WHERE l.account_id = a_account
      AND NOT EXISTS (SELECT 1 FROM up_levels u WHERE u.level_id = l.level_id AND u.revision = l.revision)
    UNION ALL SELECT * FROM up_levels
  ), daily AS (
    SELECT challenge_id, date, completed_at FROM daily_records r
    WHERE r.account_id = a_account AND NOT EXISTS (SELECT 1 FROM up_daily u WHERE u.challenge_id = r.challenge_id)
    UNION ALL SELECT * FROM up_daily
  ), days AS (
    SELECT day FROM activity_days WHERE account_id = a_account
    UNION SELECT day FROM unnest(a_days) AS day
  )
  SELECT
    EXISTS (SELECT 1 FROM accounts WHERE id = a_account),
    (SELECT coalesce(json_agg(json_build_object(
        'levelId', level_id, 'revision', revision, 'foundWordIds', found, 'extraWords', extras,
        'hintedWordIds', hinted, 'freeHintWordId', free_hint_word_id,
        'completedAt', to_char(completed_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')) ORDER BY level_id, revision), '[]'::json) FROM levels)::text,
    (SELECT coalesce(json_agg(json_build_object(
        'challengeId', challenge_id, 'date', date, 'completedAt', to_char(completed_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
        ORDER BY challenge_id), '[]'::json) FROM daily)::text,
    (SELECT coalesce(json_agg(day ORDER BY day DESC), '[]'::json) FROM days)::text
  INTO o_account, o_levels, o_daily, o_days;
END
$merge$;

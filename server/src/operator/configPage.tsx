/** @jsxImportSource hono/jsx */
/**
 * The game's settings as a form with Russian labels and each number's range. A value outside its
 * range, or not a whole number, is refused with the reason beside the field; nothing is saved then.
 */

import type { Hono } from 'hono';
import { gameConfigFields } from '../../../src/domain/gameConfig';
import type { AppEnv, Deps } from '../context';
import { readGameConfig, setGameConfig } from './actions';
import { Page, render, to } from './layout';
import { back, flashOf } from './page';
import { actor } from './who';

/**
 * Settings by section, then by key, as in `ads` and `maxPerHour`. The values stay `unknown`, so
 * the code below tests for a boolean at run time before it picks a checkbox or a number.
 */
type ConfigJson = Record<string, Record<string, unknown>>;

const sectionLabels: Record<string, string> = { ads: 'Реклама', lives: 'Жизни', hints: 'Подсказки' };

export const configLabels: Record<string, string> = {
  'ads.interstitialEnabled': 'Межстраничная реклама включена',
  'ads.rewardedEnabled': 'Реклама за награду включена',
  'ads.firstAfterCompletions': 'Первая межстраничная реклама после уровней',
  'ads.firstAfterActiveSeconds': 'Первая межстраничная реклама после секунд игры',
  'ads.betweenCompletions': 'Уровней между показами',
  'ads.betweenActiveSeconds': 'Секунд игры между показами',
  'ads.maxPerHour': 'Показов в час, не больше',
  'ads.quietAfterRewardedSeconds': 'Секунд без рекламы после рекламы за награду',
  'ads.rewardedPerDay': 'Реклам за награду в день, не больше',
  'lives.enabled': 'Жизни включены',
  'lives.max': 'Жизней, не больше',
  'lives.refillMinutes': 'Минут на восстановление жизни',
  'lives.rewardedRefill': 'Жизни за рекламу',
  'hints.starter': 'Подсказок в начале игры',
  'hints.dailyReward': 'Подсказок за филворд дня',
  'hints.chapterReward': 'Подсказок за главу',
  'hints.perRewarded': 'Подсказок за рекламу',
};

/**
 * Used both in the field's label and in its refusal. A range of 1 to 10 reads «от 1 до 10» and a
 * lone minimum of 1 reads «не меньше 1»; an empty result makes the label leave out its brackets.
 */
const rangeText = (min?: number, max?: number) =>
  min !== undefined && max !== undefined
    ? `от ${min} до ${max}`
    : min !== undefined
      ? `не меньше ${min}`
      : '';

/** The form's values checked against the ranges: the configuration, or the reason of each refusal. */
export function configFromForm(
  form: Record<string, unknown>,
  current: ConfigJson,
): { config: ConfigJson; errors: Record<string, string> } {
  const config: ConfigJson = {};
  const errors: Record<string, string> = {};
  // Each section is copied, because the loop below writes into it, while the caller still needs
  // `current` untouched to show the form again and to list what changed. Values that
  // `gameConfigFields` doesn't name pass through as they were.
  for (const [section, values] of Object.entries(current)) config[section] = { ...values };
  for (const [section, key, min, max] of gameConfigFields) {
    const name = `${section}.${key}`;
    const given = form[name];
    const target = (config[section] ??= {});
    // The stored value's type decides how the field is read, not what the browser sent. A browser
    // sends nothing for a cleared checkbox, so an absent name has to mean false here and not an
    // error.
    if (typeof current[section]?.[key] === 'boolean') {
      target[key] = given === 'on';
      continue;
    }
    // A missing field or an uploaded file isn't a string; it becomes empty text and is refused
    // below.
    const text = typeof given === 'string' ? given.trim() : '';
    const n = Number(text);
    // The text itself is tested because `Number` is too lenient: it turns "" into 0, "1e3" into
    // 1000 and "0x10" into 16. The safe-integer test refuses long digit strings that would be
    // silently rounded.
    if (text === '' || !/^-?\d+$/.test(text) || !Number.isSafeInteger(n)) {
      errors[name] = 'Нужно целое число';
    } else if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
      // Both bounds are inclusive. A refused field keeps its current value in `config`, so the
      // caller has to look at `errors` before it saves.
      errors[name] = `Допустимо ${rangeText(min, max)}, а введено ${n}`;
    } else {
      target[key] = n;
    }
  }
  return { config, errors };
}

/**
 * Without `given` the form shows the stored values; with it, the form repeats what the operator
 * sent and puts each reason beside its field. `values` is needed in both cases, since it decides
 * which fields are checkboxes.
 */
function ConfigForm(props: {
  values: ConfigJson;
  given?: Record<string, unknown>;
  errors?: Record<string, string>;
}) {
  // A set keeps the order of first appearance, so the fieldsets follow the order of
  // `gameConfigFields`.
  const sections = [...new Set(gameConfigFields.map(([s]) => s))];
  return (
    <form method="post" action={to('/config')}>
      {sections.map((section) => (
        <fieldset>
          <legend>{sectionLabels[section] ?? section}</legend>
          {gameConfigFields
            .filter(([s]) => s === section)
            .map(([, key, min, max]) => {
              const name = `${section}.${key}`;
              const value = props.values[section]?.[key];
              const error = props.errors?.[name];
              if (typeof value === 'boolean') {
                // Once a form was sent, a missing name means the box was cleared. Falling back to
                // the stored value would tick it again.
                const on = props.given ? props.given[name] === 'on' : value;
                return (
                  <label class="field">
                    <input type="checkbox" name={name} checked={on} /> {configLabels[name] ?? name}
                  </label>
                );
              }
              const shown = props.given ? String(props.given[name] ?? '') : String(value ?? '');
              return (
                <label class={error ? 'field bad' : 'field'}>
                  <span>
                    {configLabels[name] ?? name}
                    {rangeText(min, max) ? <span class="muted"> ({rangeText(min, max)})</span> : null}
                  </span>
                  <input type="number" name={name} value={shown} min={min} max={max} step={1} required />
                  {error ? <span class="note error">{error}</span> : null}
                </label>
              );
            })}
        </fieldset>
      ))}
      <button type="submit">Сохранить</button>
    </form>
  );
}

export function configPages(app: Hono<AppEnv>, deps: Deps): void {
  app.get('/config', async (c) => {
    const values = (await readGameConfig(deps.db)).toJson() as ConfigJson;
    return render(
      c,
      <Page title="Настройки игры" flash={flashOf(c)} operator={c.get('operator')}>
        <p class="muted">Игра получает настройки при следующем обновлении.</p>
        <ConfigForm values={values} />
      </Page>,
    );
  });

  app.post('/config', async (c) => {
    const form = await c.req.parseBody();
    // Read before the save: it tells `configFromForm` which fields are booleans and later gives
    // the old side of the list of changes.
    const current = (await readGameConfig(deps.db)).toJson() as ConfigJson;
    const { config, errors } = configFromForm(form, current);
    // The whole form is checked first, so all refusals show at once. The page is rendered here and
    // not through `back`, because the typed values exist only in this request and a redirect would
    // lose them.
    if (Object.keys(errors).length > 0) {
      return render(
        c,
        <Page
          title="Настройки игры"
          flash={{ text: `Не сохранено: исправьте поля (${Object.keys(errors).length}).`, error: true }}
          operator={c.get('operator')}
        >
          <ConfigForm values={current} given={form} errors={errors} />
        </Page>,
        400,
      );
    }
    const saved = (await setGameConfig(actor(c, deps), config)).toJson() as ConfigJson;
    // Compares the old settings with what `setGameConfig` returned, not with the form. Raising
    // `lives.max` from 3 to 5 reads «Жизней, не больше: 3 → 5».
    const changed = gameConfigFields
      .filter(([s, k]) => current[s]?.[k] !== saved[s]?.[k])
      .map(([s, k]) => `${configLabels[`${s}.${k}`]}: ${String(current[s]?.[k])} → ${String(saved[s]?.[k])}`);
    return back(c, '/config', changed.length ? `Сохранено. ${changed.join('; ')}` : 'Ничего не изменилось');
  });
}

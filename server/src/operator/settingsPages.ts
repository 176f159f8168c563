/** The operator's levels (revoked editions), the game's settings and the log of operator actions. */

import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { fieldMessages } from '../fields';
import {
  actionLog,
  OperatorError,
  readGameConfig,
  restoreLevel,
  revocationList,
  revokeLevel,
  setGameConfig,
} from './actions';
import { moscowTime } from './format';
import { back, escapeHtml as e, flashOf, html, operatorBase, page } from './page';

/** A revision from a form: an integer the database can hold, else the reason on the page. */
const revisionOf = (value: unknown, fallback?: number): number => {
  // An empty field would become 0 through Number, so blank is tested first. With the fallback 0 it
  // then gives 0, and with no fallback it stays undefined and is refused below.
  const n = value === undefined || value === '' ? fallback : Number(value);
  // Number.isInteger turns away fractions and the NaN that text such as "abc" gives. The range is
  // symmetric: 2147483647 and -2147483647 pass, while 2147483648 and -2147483648 are refused,
  // matching the limits named in the message.
  if (n === undefined || !Number.isInteger(n) || Math.abs(n) >= 2 ** 31) {
    throw new OperatorError(fieldMessages.badNumber(-(2 ** 31 - 1), 2 ** 31 - 1));
  }
  return n;
};

/**
 * The list page draws the forms that the two POST handlers below read, so the field names
 * `levelId`, `revision` and `replacementRevision` must change on both sides together.
 */
export function levelPages(app: Hono<AppEnv>, deps: Deps): void {
  // Revoked levels.
  app.get('/levels', async (c) => {
    const list = await revocationList(deps);
    // Each row carries its own form with the id and revision hidden in it, so the button restores
    // that one edition and leaves other revoked editions of the same level alone.
    const rows = list
      .map(
        (r) => `<tr><td>${e(r.levelId)}</td><td>${r.revision}</td><td>${r.replacementRevision}</td><td>
<form class="inline" method="post" action="${operatorBase}/levels/restore"><input type="hidden" name="levelId" value="${e(r.levelId)}">
<input type="hidden" name="revision" value="${r.revision}"><button>Вернуть</button></form></td></tr>`,
      )
      .join('');
    return html(
      c,
      page(
        'Отозванные уровни',
        `<form method="post" action="${operatorBase}/levels/revoke"><fieldset><legend>Отозвать уровень</legend>
<label>Уровень <input name="levelId" required></label> <label>Редакция <input name="revision" type="number" required value="1"></label>
<label>Замена <input name="replacementRevision" type="number" value="0"></label> <button>Отозвать</button></fieldset></form>
<table><tr><th>Уровень</th><th>Редакция</th><th>Замена</th><th></th></tr>${rows || '<tr><td colspan="4">Отозванных уровней нет.</td></tr>'}</table>`,
        flashOf(c),
      ),
    );
  });

  app.post('/levels/revoke', async (c) => {
    const f = await c.req.parseBody();
    const levelId = String(f.levelId ?? '');
    // No fallback here: a revocation has to name its edition, so a blank field is refused, while a
    // blank replacement on the next line counts as 0.
    const revision = revisionOf(f.revision);
    const replacement = revisionOf(f.replacementRevision, 0);
    // An id passes if the campaign pack knows it or if it begins with `daily-`; the second kind is
    // accepted by its prefix, without a lookup. The check comes before `revokeLevel`, so a refused
    // id changes nothing.
    if (!deps.content.campaign.pack.byId(levelId.trim()) && !/^daily-/.test(levelId)) {
      throw new OperatorError(`Уровня «${levelId}» нет в кампании`);
    }
    await revokeLevel(deps, levelId, revision, replacement);
    return back(c, '/levels', `Уровень ${levelId}@${revision} отозван`);
  });

  app.post('/levels/restore', async (c) => {
    const f = await c.req.parseBody();
    await restoreLevel(deps, String(f.levelId ?? ''), revisionOf(f.revision));
    return back(c, '/levels', 'Уровень возвращён');
  });
}

/**
 * Both handlers walk the same two-level object, section then key, and tie the form to it by names
 * of the form `section.key`. A setting added to the configuration therefore appears in the form
 * and is saved without a change here.
 */
export function configPages(app: Hono<AppEnv>, deps: Deps): void {
  // Game configuration.
  app.get('/config', async (c) => {
    const json = (await readGameConfig(deps.db)).toJson() as Record<string, Record<string, unknown>>;
    // The current value's type picks the input: a boolean becomes a checkbox, anything else a
    // number field. `cadenceVersion` is left out, so the operator cannot edit it.
    const fields = Object.entries(json)
      .map(
        ([section, values]) =>
          `<fieldset><legend>${e(section)}</legend>${Object.entries(values)
            .filter(([k]) => k !== 'cadenceVersion')
            .map(([k, v]) =>
              typeof v === 'boolean'
                ? `<label><input type="checkbox" name="${e(`${section}.${k}`)}" ${v ? 'checked' : ''}> ${e(k)}</label><br>`
                : `<label>${e(k)} <input type="number" name="${e(`${section}.${k}`)}" value="${e(v)}"></label><br>`,
            )
            .join('')}</fieldset>`,
      )
      .join('');
    return html(
      c,
      page(
        'Настройки игры',
        `<p class="muted">Значения вне допустимых пределов приводятся к ним. Игра получает настройки при следующем обновлении.</p>
<form method="post" action="${operatorBase}/config">${fields}<button>Сохранить</button></form>`,
        flashOf(c),
      ),
    );
  });

  app.post('/config', async (c) => {
    const f = await c.req.parseBody();
    // The stored configuration is the template for the new one: only its keys are looked up in the
    // form, so extra fields sent along are ignored.
    const current = (await readGameConfig(deps.db)).toJson() as Record<string, Record<string, unknown>>;
    const next: Record<string, Record<string, unknown>> = {};
    for (const [section, values] of Object.entries(current)) {
      next[section] = {};
      for (const [k, v] of Object.entries(values)) {
        // Browsers send "on" for a ticked checkbox and nothing at all for an unticked one, so a
        // missing boolean means false. A missing or blank number keeps the stored value instead:
        // with 5 stored, "" leaves 5 and "7" gives 7.
        const given = f[`${section}.${k}`];
        if (k === 'cadenceVersion') next[section][k] = v;
        else if (typeof v === 'boolean') next[section][k] = given === 'on';
        else next[section][k] = typeof given === 'string' && given.trim() !== '' ? Number(given) : v;
      }
    }
    const saved = await setGameConfig(deps, next);
    // The message shows what `setGameConfig` returned, not what was typed, so the operator sees
    // any value that was brought within its limits.
    return back(c, '/config', `Сохранено: ${JSON.stringify(saved.toJson())}`);
  });

  app.get('/log', async (c) => {
    // The details are serialized first and escaped after, because the JSON text can itself hold
    // quotes and angle brackets that would break the table.
    const rows = (await actionLog(deps.db))
      .map(
        (a) =>
          `<tr><td>${e(moscowTime(a.at))}</td><td>${e(a.action)}</td><td class="muted">${e(JSON.stringify(a.details))}</td></tr>`,
      )
      .join('');
    return html(
      c,
      page(
        'Журнал действий',
        `<table><tr><th>Когда (МСК)</th><th>Действие</th><th>Подробности</th></tr>${rows}</table>`,
      ),
    );
  });
}

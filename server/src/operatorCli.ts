/**
 * The operator's actions from the command line, on the same database as the server:
 *
 *   npm run operator -- reports
 *   npm run operator -- accept ЩЕГОЛ --definition "Маленькая певчая птица." --note "щего́л"
 *   npm run operator -- define ДЕЛО --definition "Новое определение." [--note "де́ло"]
 *   npm run operator -- reject ЩЕГОЛ [--kind missing_word|bad_definition]
 *   npm run operator -- revoke c1-05 1 [--replacement 2]
 *   npm run operator -- restore c1-05 1
 *   npm run operator -- config [lives.max=6 ads.maxPerHour=1 …]
 *   npm run operator -- support [conversation]   (an install id, or account:<id>)
 *   npm run operator -- answer <conversation> "Текст ответа"
 *   npm run operator -- log
 *
 * With the embedded database the server must be stopped first (one process owns the directory);
 * with DATABASE_URL both run side by side.
 */

import { ContentStore } from './content';
import { openDatabase } from './db/database';
import { acquireDataDirLock, DataDirInUse } from './db/lock';
import { migrate } from './db/migrate';
import {
  actionLog,
  answerConversation,
  conversations,
  OperatorError,
  openConversation,
  publishWord,
  readGameConfig,
  rejectReports,
  reportGroups,
  restoreLevel,
  revocationList,
  revokeLevel,
  setGameConfig,
} from './operator/actions';
import { createLogger } from './server';
import { readSettings } from './settings';

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
}

const usage = `Команды: reports | accept WORD --definition TEXT [--note TEXT]
  | define WORD --definition TEXT [--note TEXT] | reject WORD [--kind KIND]
  | revoke LEVEL REVISION [--replacement N] | restore LEVEL REVISION | config [section.key=value …]
  | support [CONVERSATION] | answer CONVERSATION TEXT | log`;

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  const settings = readSettings();
  const lock = settings.databaseUrl
    ? undefined
    : await acquireDataDirLock(settings.dataDir, {
        onLost: (why) => {
          console.error(`Stopping at once: ${why}.`);
          process.exit(1);
        },
      });
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: 2,
  });
  // The action log goes to stderr, so that the command's own answer stays readable on stdout.
  const log = createLogger(
    { logLevel: settings.logLevel },
    { write: (line: string) => void process.stderr.write(line) },
  );
  try {
    await migrate(db);
    const deps = { db, log, content: new ContentStore(settings.contentDir), now: () => new Date() };
    switch (command) {
      case 'reports': {
        for (const g of await reportGroups(db)) {
          console.log(
            `${g.word}\t${g.kind}\t${g.count}\t${g.levels.join(',') || '-'}\t${g.comments.join(' | ')}`,
          );
        }
        break;
      }
      case 'accept': {
        const definition = option(args, 'definition');
        const note = option(args, 'note');
        if (!args[0] || !definition)
          throw new OperatorError('Нужно: accept WORD --definition TEXT [--note TEXT]');
        const r = await publishWord(deps, { word: args[0], definition, ...(note ? { note } : {}) });
        console.log(`${r.added ? 'добавлено' : 'исправлено'}; редакция словаря ${r.version}`);
        break;
      }
      case 'define': {
        const definition = option(args, 'definition');
        const note = option(args, 'note');
        if (!args[0] || !definition)
          throw new OperatorError('Нужно: define WORD --definition TEXT [--note TEXT]');
        const r = await publishWord(deps, {
          word: args[0],
          definition,
          mode: 'edit',
          ...(note ? { note } : {}),
        });
        console.log(`исправлено; редакция словаря ${r.version}`);
        break;
      }
      case 'reject': {
        const kind = option(args, 'kind') ?? 'missing_word';
        if (!args[0]) throw new OperatorError('Нужно: reject WORD');
        console.log(`отклонено: ${await rejectReports(deps, kind, args[0])}`);
        break;
      }
      case 'revoke': {
        const replacement = Number(option(args, 'replacement') ?? 0);
        if (!args[0] || !args[1]) throw new OperatorError('Нужно: revoke LEVEL REVISION');
        await revokeLevel(deps, args[0], Number(args[1]), replacement);
        console.log(`отозван ${args[0]}@${args[1]}`);
        break;
      }
      case 'restore': {
        if (!args[0] || !args[1]) throw new OperatorError('Нужно: restore LEVEL REVISION');
        console.log((await restoreLevel(deps, args[0], Number(args[1]))) ? 'возвращён' : 'не был отозван');
        break;
      }
      case 'config': {
        let json = (await readGameConfig(db)).toJson() as Record<string, Record<string, unknown>>;
        if (args.length > 0) {
          for (const pair of args) {
            const m = /^(ads|lives|hints)\.(\w+)=(.*)$/.exec(pair);
            if (!m || !(m[2]! in json[m[1]!]!))
              throw new OperatorError(`Не понимаю «${pair}»: нужно раздел.ключ=значение`);
            const v = m[3]!;
            json[m[1]!]![m[2]!] = v === 'true' ? true : v === 'false' ? false : Number(v);
          }
          json = (await setGameConfig(deps, json)).toJson() as typeof json;
        }
        console.log(JSON.stringify(json, null, 2));
        break;
      }
      case 'support': {
        if (args[0]) {
          for (const m of await openConversation(deps, args[0])) {
            console.log(
              `${m.createdAt} ${m.authorType === 'operator' ? 'оператор' : 'игрок'}${m.unread ? ' (новое)' : ''}: ${m.content}`,
            );
          }
        } else {
          for (const s of await conversations(db)) {
            console.log(`${s.id}\t${s.lastAt.toISOString()}\tновых: ${s.unread}\t${s.accountEmail ?? '-'}`);
          }
        }
        break;
      }
      case 'answer': {
        if (!args[0] || !args[1]) throw new OperatorError('Нужно: answer CONVERSATION TEXT');
        await answerConversation(deps, args[0], args.slice(1).join(' '));
        console.log('ответ отправлен');
        break;
      }
      case 'log': {
        for (const a of await actionLog(db))
          console.log(`${a.at.toISOString()}\t${a.action}\t${JSON.stringify(a.details)}`);
        break;
      }
      case 'levels': {
        for (const r of await revocationList(deps))
          console.log(`${r.levelId}@${r.revision}\t→ ${r.replacementRevision}`);
        break;
      }
      default:
        throw new OperatorError(`Нет такой команды: ${command}\n${usage}`);
    }
  } finally {
    await db.close();
    lock?.release();
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof OperatorError || err instanceof DataDirInUse ? err.message : err);
  process.exit(1);
});

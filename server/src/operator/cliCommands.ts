/** The operator command line's commands over either backend, printing times in Moscow time. */

import { OperatorError } from './actions';
import type { OperatorBackend } from './backend';
import { moscowTime } from './format';

/**
 * Also printed after an unknown command, so it has to keep pace with the cases in `runCommand`.
 */
export const usage = `Команды: reports | accept WORD --definition TEXT [--note TEXT]
  | define WORD --definition TEXT [--note TEXT] | reject WORD [--kind KIND]
  | revoke LEVEL REVISION [--replacement N] | restore LEVEL REVISION | levels
  | config [section.key=value …] | support [CONVERSATION] | answer CONVERSATION TEXT
  | read CONVERSATION | close CONVERSATION | log
Время — московское (МСК), как на странице оператора.`;

/**
 * Returns the value after `--name` and removes both from `args` in place. Callers must therefore
 * take their options before reading positions: from `--note x WORD` the call for `note` returns
 * `x` and leaves `WORD` at index 0. A flag at the very end gives undefined, the same as an absent
 * one.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
}

const msk = (iso: string) => `${moscowTime(new Date(iso))} МСК`;

/**
 * The blank test is needed because `Number('')` is 0, which would pass as an integer. So `-2` is
 * accepted, while `1.5`, `abc` and an empty string are refused with `what` naming the argument.
 */
function integer(value: string | undefined, what: string): number {
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isInteger(n)) {
    throw new OperatorError(`${what}: нужно целое число, а не «${value ?? ''}»`);
  }
  return n;
}

async function wordCommand(
  b: OperatorBackend,
  command: 'accept' | 'define',
  args: string[],
  print: (line: string) => void,
) {
  // Both options are taken out first, which leaves the word at index 0 wherever the flags stood.
  const definition = option(args, 'definition');
  const note = option(args, 'note');
  if (!args[0] || !definition)
    throw new OperatorError(`Нужно: ${command} WORD --definition TEXT [--note TEXT]`);
  // `accept` sends no mode, which publishes as an addition and is refused if the word exists;
  // `define` asks for an edit and is refused if it doesn't. Leaving `--note` out of `define`
  // clears the word's existing note.
  const r = await b.publishWord({
    word: args[0],
    definition,
    ...(note ? { note } : {}),
    ...(command === 'define' ? { mode: 'edit' as const } : {}),
  });
  print(`${r.added ? 'добавлено' : 'исправлено'}; редакция словаря ${r.version}`);
}

async function configCommand(b: OperatorBackend, args: string[], print: (line: string) => void) {
  // The whole configuration is fetched, changed locally and sent back whole, so settings not named
  // in the arguments keep the values just read.
  let json = await b.config();
  if (args.length > 0) {
    for (const pair of args) {
      // The key stops at the first `=`, and the rest is the value. One bad pair throws before
      // `setConfig` is called, so the good pairs ahead of it aren't saved either.
      const m = /^(ads|lives|hints)\.(\w+)=(.*)$/.exec(pair);
      if (!m || !(m[2]! in json[m[1]!]!))
        throw new OperatorError(`Не понимаю «${pair}»: нужно раздел.ключ=значение`);
      const v = m[3]!;
      // `true` and `false` become booleans and anything else must be a whole number, so `1.5` is
      // refused with the full pair in the message.
      json[m[1]!]![m[2]!] = v === 'true' ? true : v === 'false' ? false : integer(v, pair);
    }
    // Replaced with the backend's answer, so the printout shows the configuration as saved.
    json = await b.setConfig(json);
  }
  print(JSON.stringify(json, null, 2));
}

async function supportCommand(b: OperatorBackend, args: string[], print: (line: string) => void) {
  // With a key it prints that conversation's messages, without one the list of conversations.
  if (args[0]) {
    for (const m of await b.conversation(args[0])) {
      const who = m.authorType === 'operator' ? 'оператор' : 'игрок';
      print(`${msk(m.createdAt)} ${who}${m.unread ? ' (новое)' : ''}: ${m.content}`);
    }
    return;
  }
  for (const s of await b.conversations()) {
    print(`${s.id}\t${msk(s.lastAt)}\tновых: ${s.unread}\t${s.accountEmail ?? '-'}`);
  }
}

/** Runs one command; throws `OperatorError` with the reason for anything refused. */
export async function runCommand(
  b: OperatorBackend,
  command: string,
  args: string[],
  print: (line: string) => void,
): Promise<void> {
  // Arguments are checked in each case before the backend is called, so a mistyped command changes
  // nothing.
  switch (command) {
    case 'reports':
      for (const g of await b.reports()) {
        print(
          `${g.word}\t${g.kind}\t${g.count}\t${g.levels.join(',') || '-'}\t${msk(g.lastAt)}\t${g.comments.join(' | ')}`,
        );
      }
      return;
    case 'accept':
    case 'define':
      return wordCommand(b, command, args, print);
    case 'reject': {
      // Reports are grouped by kind and word, so a rejection needs both; without `--kind` it
      // covers `missing_word` alone.
      const kind = option(args, 'kind') ?? 'missing_word';
      if (!args[0]) throw new OperatorError('Нужно: reject WORD [--kind KIND]');
      print(`отклонено: ${await b.rejectReports(kind, args[0])}`);
      return;
    }
    case 'revoke': {
      // Taken before the positions are read: `--replacement 3 L 2` leaves `L` and `2` as level and
      // revision. Without the option, 0 is sent.
      const replacement = integer(option(args, 'replacement') ?? '0', 'замена');
      if (!args[0] || !args[1]) throw new OperatorError('Нужно: revoke LEVEL REVISION [--replacement N]');
      await b.revokeLevel(args[0], integer(args[1], 'редакция'), replacement);
      print(`отозван ${args[0]}@${args[1]}`);
      return;
    }
    case 'restore':
      if (!args[0] || !args[1]) throw new OperatorError('Нужно: restore LEVEL REVISION');
      // False from the backend means there was no revocation to remove, which is reported as a
      // plain result and not as an error.
      print((await b.restoreLevel(args[0], integer(args[1], 'редакция'))) ? 'возвращён' : 'не был отозван');
      return;
    case 'levels':
      for (const r of await b.levels()) print(`${r.levelId}@${r.revision}\t→ ${r.replacementRevision}`);
      return;
    case 'config':
      return configCommand(b, args, print);
    case 'support':
      return supportCommand(b, args, print);
    case 'answer':
      if (!args[0] || !args[1]) throw new OperatorError('Нужно: answer CONVERSATION TEXT');
      // The remaining arguments are joined with spaces, so the text can be typed without quotes.
      await b.answer(args[0], args.slice(1).join(' '));
      print('ответ отправлен');
      return;
    case 'read':
      if (!args[0]) throw new OperatorError('Нужно: read CONVERSATION');
      print(`отмечено прочитанными: ${await b.markRead(args[0])}`);
      return;
    case 'close':
      if (!args[0]) throw new OperatorError('Нужно: close CONVERSATION');
      await b.close(args[0]);
      print('разговор закрыт');
      return;
    case 'log':
      for (const a of await b.log()) {
        print(`${msk(a.at)}\t${a.action}\t${JSON.stringify(a.details)}\t${a.operator}`);
      }
      return;
    default:
      // Thrown, not printed, so an unknown command reaches the caller the same way as other
      // refusals.
      throw new OperatorError(`Нет такой команды: ${command}\n${usage}`);
  }
}

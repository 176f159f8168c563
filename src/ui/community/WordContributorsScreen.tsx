/*
 * Shows the rating screen and keeps what it shows in step with the signed-in account. An effect
 * starts a load for the account, and the retry button, the pull and a successful hide go through
 * the same `reload`. Answers may arrive late, so a load number, the live account and a mounted
 * flag decide whether a result may still touch the state. Notices about a failed hide appear over
 * the list, without replacing it.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback, useGameStore } from '../../app/scope';
import { useTheme } from '../../app/themeContext';
import { openSupportScreen } from '../support/openSupport';
import { BackButton } from '../widgets/BackButton';
import { RaisedButton } from '../widgets/RaisedButton';
import { useTimedNotice } from '../widgets/useTimedNotice';
import { type Contributors, readContributors, rewardRequestText } from './community';
import './community.css';
import { ContributorList, MyContribution, usePullToRefresh } from './ContributorParts';

/**
 * The contributors exist only in the `done` state, so the view cannot read them while loading or
 * after a failure.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; value: Contributors };

const hideFailedText = 'Не удалось скрыть вклад. Попробуйте ещё раз.';

/** Players whose words were added to the dictionary, the player's own count, hiding and rewards. */
export function WordContributorsScreen() {
  const store = useGameStore();
  const nav = useNavigation();
  const feedback = useFeedback();
  const theme = useTheme();
  const services = store.services;
  const accountId = store.state.profile.accountId;
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [hiding, setHiding] = useState(false);
  const message = useTimedNotice<string>(true);
  // The account of the last automatic load. The wrapping object tells "nothing loaded yet"
  // (undefined) from "loaded as a guest" (`{ account: undefined }`).
  const loadedFor = useRef<{ account: string | undefined } | undefined>(undefined);
  // Rewritten on each render, so that `hide`, after its wait, compares with the account of now and
  // not the one its closure caught.
  const currentAccount = useRef(accountId);
  currentAccount.current = accountId;
  // Number of the newest load; older ones are ignored when they settle.
  const loadNo = useRef(0);
  const alive = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Being async, it turns the missing-services error into a rejection, which `reload` shows as a
  // failed load. The account picks the client and also tells `readContributors` whether the answer
  // is for a signed-in player.
  const fetchContributors = async (account: string | undefined): Promise<Contributors> => {
    if (!services) throw new Error('Сеть недоступна');
    const api = account ? services.accountApi : services.publicApi;
    return readContributors(await api.getJson('/game/word-contributors'), account !== undefined);
  };

  /** Starts a load, shows it, and settles when it is over (never rejects). */
  const reload = (account = loadedFor.current?.account): Promise<void> => {
    // If load 1 is still running when load 2 starts, the counter is 2, and whatever load 1 brings,
    // a value or a failure, is dropped.
    const n = ++loadNo.current;
    setLoad({ state: 'loading' });
    return fetchContributors(account).then(
      (value) => {
        if (alive.current && n === loadNo.current) setLoad({ state: 'done', value });
      },
      () => {
        if (alive.current && n === loadNo.current) setLoad({ state: 'failed' });
      },
    );
  };

  // First shown, and again whenever the player signs in or out.
  useEffect(() => {
    if (loadedFor.current && loadedFor.current.account === accountId) return;
    // Set before loading, because retry and pull call `reload` without an argument and take the
    // account from here.
    loadedFor.current = { account: accountId };
    void reload(accountId);
  }, [accountId]);

  // Asks the server to take the player out of the rating, then loads the list again rather than
  // editing it locally.
  const hide = async () => {
    const account = loadedFor.current?.account;
    if (!services || !account || hiding) return;
    feedback.play('press');
    setHiding(true);
    try {
      const answer = await services.accountApi.deleteJson('/game/word-contributors/me');
      // The account changed during the request: its outcome no longer concerns the player on
      // screen, so there is neither a reload nor a notice. `finally` still frees the button.
      if (!alive.current || currentAccount.current !== account) return;
      // An answer without an explicit `hidden: true` counts as a failure; the throw lands in the
      // `catch` below and shows the same notice as a network error.
      if (answer.hidden !== true) throw new Error('Сервер не подтвердил скрытие вклада');
      void reload(account);
    } catch {
      if (alive.current && currentAccount.current === account) message.show(hideFailedText);
    } finally {
      if (alive.current) setHiding(false);
    }
  };

  const requestReward = () => {
    const account = loadedFor.current?.account;
    // Compares with the store at the moment of the press, so a list loaded for one account cannot
    // open a request under another.
    if (!services || !account || account !== store.state.profile.accountId) return;
    feedback.play('press');
    void openSupportScreen(nav, services, store.state.profile.installId, rewardRequestText);
  };

  // The promise may be dropped because `reload` handles its own failures.
  const pull = usePullToRefresh(list, () => void reload());

  // A refresh also goes through `loading`, so the spinner replaces the list until the answer
  // comes. The player's own block is drawn for a count of 0 too, and left out only when the count
  // is undefined.
  return (
    <div class="k-screen k-contributors" data-testid="contributors-screen">
      <header class="k-topbar">
        <BackButton />
        <div class="k-topbar-titles">
          <h1 class="k-topbar-title">Рейтинг авторов</h1>
        </div>
      </header>
      <main class="k-contributors-main">
        {load.state === 'loading' ? (
          <div class="k-contributors-center">
            <span class="k-spinner" role="progressbar" aria-label="Загрузка рейтинга" />
          </div>
        ) : load.state === 'failed' ? (
          <div class="k-contributors-center">
            <p class="k-contributors-failed">Не удалось загрузить рейтинг</p>
            <RaisedButton variant="outlined" onClick={() => void reload()}>
              Повторить
            </RaisedButton>
          </div>
        ) : (
          <div
            class="k-contributors-list"
            ref={list}
            onTouchStart={pull.onTouchStart}
            onTouchMove={pull.onTouchMove}
            onTouchEnd={pull.onTouchEnd}
          >
            <p class="k-contributors-intro">
              В рейтинг попадают слова, которые редактор проверил и уже добавил в словарь. Здесь видны только
              участники, которые согласились показать свой вклад.
            </p>
            {load.value.count !== undefined && (
              <MyContribution
                count={load.value.count}
                listed={load.value.listed}
                theme={theme}
                hiding={hiding}
                onReward={requestReward}
                onHide={() => void hide()}
              />
            )}
            <ContributorList entries={load.value.entries} />
          </div>
        )}
        {message.current !== undefined && (
          <p class="k-snackbar" role="status">
            {message.current}
          </p>
        )}
      </main>
    </div>
  );
}

import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback, useGameStore } from '../../app/scope';
import { blend } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import { openSupportScreen } from '../support/openSupport';
import { BackButton } from '../widgets/BackButton';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { useTimedNotice } from '../widgets/useTimedNotice';
import { addedWords, type Contributors, readContributors, rewardRequestText } from './community';
import './community.css';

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
  const loadedFor = useRef<{ account: string | undefined } | undefined>(undefined);
  const currentAccount = useRef(accountId);
  currentAccount.current = accountId;
  const loadNo = useRef(0);
  const alive = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const fetchContributors = async (account: string | undefined): Promise<Contributors> => {
    if (!services) throw new Error('Сеть недоступна');
    const api = account ? services.accountApi : services.publicApi;
    return readContributors(await api.getJson('/game/word-contributors'), account !== undefined);
  };

  /** Starts a load, shows it, and settles when it is over (never rejects). */
  const reload = (account = loadedFor.current?.account): Promise<void> => {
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
    loadedFor.current = { account: accountId };
    void reload(accountId);
  }, [accountId]);

  const hide = async () => {
    const account = loadedFor.current?.account;
    if (!services || !account || hiding) return;
    feedback.play('press');
    setHiding(true);
    try {
      const answer = await services.accountApi.deleteJson('/game/word-contributors/me');
      if (!alive.current || currentAccount.current !== account) return;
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
    if (!services || !account || account !== store.state.profile.accountId) return;
    feedback.play('press');
    void openSupportScreen(nav, services, store.state.profile.installId, rewardRequestText);
  };

  // Pull down at the top to refresh.
  const pull = useRef<{ y: number; armed: boolean } | undefined>(undefined);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t && (list.current?.scrollTop ?? 0) <= 0) pull.current = { y: t.clientY, armed: false };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (pull.current && t && t.clientY - pull.current.y > 72) pull.current.armed = true;
  };
  const onTouchEnd = () => {
    if (pull.current?.armed) void reload();
    pull.current = undefined;
  };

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
            onTouchStart={onTouchStart}
            onTouchMove={onTouchMove}
            onTouchEnd={onTouchEnd}
          >
            <p class="k-contributors-intro">
              В рейтинг попадают слова, которые редактор проверил и уже добавил в словарь. Здесь видны только
              участники, которые согласились показать свой вклад.
            </p>
            {load.value.count !== undefined && (
              <RaisedSurface
                radius={16}
                depth={4}
                class="k-contributors-mine"
                color={blend(theme.surfaceContainerHighest, theme.primary, 0.075)}
              >
                <div class="k-contributors-mine-body" data-testid="my-contribution">
                  <h2 class="k-contributors-mine-title">Ваш вклад</h2>
                  <p class="k-contributors-mine-count">{addedWords(load.value.count)}</p>
                  {load.value.count > 0 && (
                    <>
                      <RaisedButton variant="outlined" onClick={requestReward}>
                        Запросить скидку в Зорбике или Мальтике
                      </RaisedButton>
                      <p class="k-contributors-note">Поддержка проверит вклад и ответит в чате.</p>
                    </>
                  )}
                  {load.value.listed && (
                    <button type="button" class="k-text-button" disabled={hiding} onClick={() => void hide()}>
                      {hiding ? 'Скрываем…' : 'Скрыть мой вклад из рейтинга'}
                    </button>
                  )}
                </div>
              </RaisedSurface>
            )}
            {load.value.entries.length === 0 ? (
              <p class="k-contributors-none">В рейтинге пока нет участников.</p>
            ) : (
              <ol class="k-contributors-entries" aria-label="Рейтинг авторов">
                {load.value.entries.map((e) => (
                  <li key={`${e.rank}-${e.displayName}`} data-testid="contributor">
                    <RaisedSurface radius={16} depth={3}>
                      <div class="k-contributor">
                        <span class="k-contributor-rank" role="img" aria-label={`Место ${e.rank}`}>
                          <span
                            style={{ fontSize: `${Math.min(18, 44 / Math.max(2, String(e.rank).length))}px` }}
                          >
                            {e.rank}
                          </span>
                        </span>
                        <span class="k-contributor-text">
                          <span class="k-contributor-name">{e.displayName}</span>
                          <span class="k-contributor-count">{addedWords(e.count)}</span>
                        </span>
                      </div>
                    </RaisedSurface>
                  </li>
                ))}
              </ol>
            )}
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

/*
 * Builds the message and the buttons for a player without lives from the store, the ads and the
 * level. Both buttons only call back; the refill and the leaving happen in the caller.
 */
import { useAds, useGameStore } from '../../app/scope';
import type { Level } from '../../game/content';
import { MipIcon } from '../mip/MipIcon';
import { formatDuration } from '../widgets/format';
import { RaisedButton } from '../widgets/RaisedButton';
import { SheetBody } from '../widgets/SheetBody';

/** The sheet when lives run out: when the next one comes, an ad for all of them, or later. */
export function LivesSheet(props: { level: Level; onAd: () => void; onLater: () => void }) {
  const store = useGameStore();
  const ads = useAds();
  // Undefined when no life is on its way, which the text takes to mean that lives are back.
  const next = store.view.nextLifeIn;
  const text =
    next === undefined
      ? 'Жизни восстановлены — можно играть!'
      : `Новая жизнь через ${formatDuration(next)}. Жизни тратятся только на слова, которых нет в словаре; найденные слова остаются.`;
  // May stay empty: a level that is not a regular campaign one gets no button when no ad can be
  // offered.
  const actions = [];
  if (
    ads?.enabled &&
    store.state.config.rewardedRefill &&
    store.view.rewardedAvailable &&
    props.level.costsLives
  ) {
    actions.push(
      <RaisedButton key="ad" variant="filled" onClick={props.onAd}>
        <MipIcon icon="favorite" size={20} /> Ролик: все жизни сразу
      </RaisedButton>,
    );
  }
  if (props.level.isRegularCampaign) {
    actions.push(
      <button key="later" type="button" class="k-text-button k-wide" onClick={props.onLater}>
        Вернуться позже
      </button>,
    );
  }
  return <SheetBody mood="thinking" title="Жизни закончились" message={text} actions={actions} />;
}

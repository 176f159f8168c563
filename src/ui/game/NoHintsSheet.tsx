/*
 * Picks one message and up to three buttons for the moment when hints have run out, then hands
 * both to `SheetBody`. What is offered depends on the kind of level and on the ad and progress
 * state in the store's view. The buttons only call back through the props, so granting hints,
 * closing the sheet and changing level belong to the caller.
 */
import { useAds, useGameStore } from '../../app/scope';
import type { Level } from '../../game/content';
import { MipIcon } from '../mip/MipIcon';
import { counted } from '../widgets/format';
import { RaisedButton } from '../widgets/RaisedButton';
import { SheetBody } from '../widgets/SheetBody';

/** The sheet when hints run out: where hints come from, and the free ways on. */
export function NoHintsSheet(props: {
  level: Level;
  onAd: () => void;
  onFreeStart: () => void;
  onOther: () => void;
}) {
  const store = useGameStore();
  const ads = useAds();
  const regular = props.level.isRegularCampaign;
  // The tutorial teaches the game; it never offers an ad.
  const withAds = !!ads?.enabled && store.view.rewardedAdsActive && props.level.mode !== 'tutorial';
  let text = withAds
    ? 'Подсказки дают за филворд дня, главы и короткий ролик.'
    : 'Подсказки дают за филворд дня и завершённые главы.';
  if (regular) text += ' Можно сменить поле, прогресс сохранится.';
  const actions = [];
  // The message goes by `withAds` alone, so it can mention the video while this button is absent.
  if (withAds && store.view.rewardedAvailable) {
    actions.push(
      <RaisedButton key="ad" variant="filled" onClick={props.onAd}>
        <MipIcon icon="play_circle_outline" size={20} />{' '}
        {`Ролик: +${counted(store.state.config.perRewarded, 'hint')}`}
      </RaisedButton>,
    );
  }
  // A level without saved progress gives undefined here, so it still offers the free start.
  if (!store.view.existingProgress(props.level)?.freeHintWordId) {
    actions.push(
      <RaisedButton key="free" variant="outlined" onClick={props.onFreeStart}>
        Показать начало бесплатно
      </RaisedButton>,
    );
  }
  if (regular) {
    actions.push(
      <RaisedButton key="other" variant="outlined" onClick={props.onOther}>
        Другой уровень
      </RaisedButton>,
    );
  }
  return <SheetBody mood="thinking" title="Подсказки закончились" message={text} actions={actions} />;
}

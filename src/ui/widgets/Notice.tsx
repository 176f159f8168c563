import { blend } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import { MipIcon } from '../mip/MipIcon';
import { RaisedSurface } from './RaisedSurface';

/** A short message at the bottom of the game screen. */
export interface GameNotice {
  message: string;
  /** A second line in the error colour, such as "−1 жизнь". */
  detail?: string | undefined;
  /** When set, the notice offers to report this word. */
  reportWord?: string | undefined;
}

export function NoticeSurface(props: {
  notice: GameNotice;
  onClose: () => void;
  onReport?: (() => void) | undefined;
}) {
  const theme = useTheme();
  const { notice } = props;
  const alarming = notice.detail !== undefined || notice.reportWord !== undefined;
  const color = alarming ? blend(theme.surfaceContainerHighest, theme.error, 0.075) : undefined;
  return (
    <RaisedSurface
      radius={16}
      depth={4}
      color={color}
      onTap={props.onClose}
      class="k-notice"
      label={notice.message}
    >
      <div class="k-notice-body" data-testid="notice">
        <div class="k-notice-row">
          <div class="k-notice-text" aria-live="polite">
            <div class="k-notice-message">{notice.message}</div>
            {notice.detail && <div class="k-notice-detail">{notice.detail}</div>}
          </div>
          <button
            type="button"
            class="k-icon-button"
            title="Закрыть сообщение"
            aria-label="Закрыть сообщение"
            onClick={(e) => {
              e.stopPropagation();
              props.onClose();
            }}
          >
            <MipIcon icon="close_rounded" size={20} />
          </button>
        </div>
        {props.onReport && (
          <button
            type="button"
            class="k-text-button"
            onClick={(e) => {
              e.stopPropagation();
              props.onReport?.();
            }}
          >
            Сообщить о слове
          </button>
        )}
      </div>
    </RaisedSurface>
  );
}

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

/**
 * The notice strip: the message (and its detail) in one live region, the close and report buttons
 * beside it. A tap anywhere else on the strip closes it too; it is not a button itself, so the
 * buttons inside are never nested in another one.
 */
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
    <RaisedSurface radius={16} depth={4} color={color} class="k-notice">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the close button is the keyboard's way; this is a larger target for a finger */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div
        class="k-notice-body"
        data-testid="notice"
        onClick={(e) => {
          if (!(e.target as Element | null)?.closest?.('button')) props.onClose();
        }}
      >
        <div class="k-notice-row">
          <div class="k-notice-text" role="status" aria-live="polite">
            <div class="k-notice-message">{notice.message}</div>
            {notice.detail && <div class="k-notice-detail">{notice.detail}</div>}
          </div>
          <button
            type="button"
            class="k-icon-button"
            title="Закрыть сообщение"
            aria-label="Закрыть сообщение"
            onClick={() => props.onClose()}
          >
            <MipIcon icon="close_rounded" size={20} />
          </button>
        </div>
        {props.onReport && (
          <button type="button" class="k-text-button" onClick={() => props.onReport?.()}>
            Сообщить о слове
          </button>
        )}
      </div>
    </RaisedSurface>
  );
}

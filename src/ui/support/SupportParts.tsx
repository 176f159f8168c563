import { useEffect, useRef } from 'preact/hooks';
import type { SupportConversation } from '../../backend/support/conversation';
import { type SupportCategory, supportCategories, supportCategoryLabels } from '../../backend/support/models';
import type { AppLifecycle } from '../../platform/lifecycle';
import { MipIcon } from '../mip/MipIcon';

/** Polls the conversation only while its page is on top and the app is in the foreground. */
export function useConversationPolling(
  conversation: SupportConversation,
  active: boolean,
  lifecycle: AppLifecycle,
): void {
  const foreground = useRef(lifecycle.state === null || lifecycle.state === 'resumed');
  const activeRef = useRef(active);
  activeRef.current = active;
  useEffect(() => {
    conversation.setPaused(!(active && foreground.current));
  }, [active, conversation]);
  useEffect(
    () =>
      lifecycle.subscribe((s) => {
        foreground.current = s === 'resumed';
        conversation.setPaused(!(activeRef.current && foreground.current));
      }),
    [lifecycle, conversation],
  );
}

/** The topic of a first message, one chip of them chosen. */
export function CategoryChips(props: {
  value: SupportCategory;
  onChoose: (category: SupportCategory) => void;
}) {
  return (
    <div class="k-support-chips" role="radiogroup" aria-label="Тема">
      {supportCategories.map((c) => (
        // biome-ignore lint/a11y/useSemanticElements: a chip row, styled as buttons
        <button
          key={c}
          type="button"
          role="radio"
          aria-checked={props.value === c}
          class={props.value === c ? 'k-support-chip k-support-chip-selected' : 'k-support-chip'}
          onClick={() => props.onChoose(c)}
        >
          {props.value === c && <MipIcon icon="check_rounded" size={16} />}
          {supportCategoryLabels[c]}
        </button>
      ))}
    </div>
  );
}

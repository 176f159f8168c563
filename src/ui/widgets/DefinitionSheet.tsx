import type { DictionaryEntry } from '../../game/dictionary';
import { BottomSheet } from './BottomSheet';
import { RaisedButton } from './RaisedButton';
import { SheetBody } from './SheetBody';

export interface DefinitionRequest {
  entry: DictionaryEntry | undefined;
  title: string;
  onReport?: (() => void) | undefined;
}

/** One word's meaning, with an optional way to report a wrong definition. */
export function DefinitionSheet(props: { request: DefinitionRequest | undefined; onClose: () => void }) {
  const r = props.request;
  return (
    <BottomSheet open={!!r} onClose={props.onClose} label={r?.title}>
      {r && (
        <SheetBody
          mood="idle"
          title={r.title}
          caption={r.entry?.note || undefined}
          message={r.entry ? r.entry.definition.trim() : 'Значение этого слова ещё не добавлено.'}
          actions={[
            <RaisedButton key="ok" variant="filled" onClick={props.onClose}>
              Понятно
            </RaisedButton>,
            r.onReport ? (
              <button
                key="report"
                type="button"
                class="k-text-button k-wide"
                onClick={() => {
                  props.onClose();
                  r.onReport?.();
                }}
              >
                Сообщить об ошибке
              </button>
            ) : null,
          ].filter(Boolean)}
        />
      )}
    </BottomSheet>
  );
}

/*
 * Shows a word's meaning in a bottom sheet whose open state follows from whether there is a
 * request. The outer component handles opening and closing, and the inner one looks up the
 * definition and lays out the text and the buttons. Clearing the request is therefore how the
 * owner closes the sheet.
 */
import type { DictionaryEntry } from '../../game/dictionary';
import { BottomSheet } from './BottomSheet';
import { RaisedButton } from './RaisedButton';
import { SheetBody } from './SheetBody';
import { DefinitionText, useDefinition } from './useDefinition';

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
      {r && <DefinitionSheetBody request={r} onClose={props.onClose} />}
    </BottomSheet>
  );
}

/**
 * Kept apart from the sheet so that the definition hook runs only while there is a request to
 * show.
 */
function DefinitionSheetBody(props: { request: DefinitionRequest; onClose: () => void }) {
  const r = props.request;
  const definition = useDefinition(r.entry);
  return (
    <SheetBody
      mood="idle"
      title={r.title}
      caption={r.entry?.note || undefined}
      message={<DefinitionText state={definition} />}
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
              // The sheet closes before the report starts; `r` still holds the request after the
              // owner clears it.
              props.onClose();
              r.onReport?.();
            }}
          >
            Сообщить об ошибке
          </button>
        ) : null,
      ].filter(Boolean)}
    />
  );
}

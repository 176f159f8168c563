import { WordChip } from './WordChip';

/** The extra words of a level in the order found, each opening its meaning. */
export function ExtraWords(props: {
  words: readonly string[];
  class: string;
  title: (word: string) => string;
  onTap: (word: string) => void;
}) {
  if (props.words.length === 0) return null;
  return (
    <section class={props.class}>
      <h2 class="k-section-title">Дополнительные слова</h2>
      <div class="k-chips">
        {props.words.map((w) => (
          <WordChip
            key={w}
            word={w}
            kind="extra"
            icon="add_rounded"
            title={props.title(w)}
            onTap={() => props.onTap(w)}
          />
        ))}
      </div>
    </section>
  );
}

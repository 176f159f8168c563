import { MipIcon, type MipIconName } from '../mip/MipIcon';

/** A found or extra word as a chip; a tap opens its meaning. */
export function WordChip(props: {
  word: string;
  /** `hinted`: a target the player was given by a hint rather than found. */
  kind: 'found' | 'hinted' | 'extra';
  icon: MipIconName;
  title: string;
  onTap: () => void;
  /** What a screen reader announces, when the word alone does not say it. */
  label?: string;
}) {
  const kind = props.kind === 'hinted' ? 'found k-chip-hinted' : props.kind;
  return (
    <button
      type="button"
      class={`k-chip k-chip-${kind}`}
      title={props.title}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <MipIcon icon={props.icon} size={16} />
      {props.word}
    </button>
  );
}

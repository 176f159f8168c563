import { MipIcon, type MipIconName } from '../mip/MipIcon';

/** A found or extra word as a chip; a tap opens its meaning. */
export function WordChip(props: {
  word: string;
  kind: 'found' | 'extra';
  icon: MipIconName;
  title: string;
  onTap: () => void;
}) {
  return (
    <button type="button" class={`k-chip k-chip-${props.kind}`} title={props.title} onClick={props.onTap}>
      <MipIcon icon={props.icon} size={16} />
      {props.word}
    </button>
  );
}

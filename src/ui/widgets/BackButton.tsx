import { useNavigation } from '../../app/navigation';
import { MipIcon } from '../mip/MipIcon';

/** The top bar's back button: closes the page it stands on. */
export function BackButton(props: { size?: number }) {
  const nav = useNavigation();
  return (
    <button type="button" class="k-icon-button" aria-label="Назад" title="Назад" onClick={() => nav.pop()}>
      <MipIcon icon="chevron_left" size={props.size ?? 26} />
    </button>
  );
}

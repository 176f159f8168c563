/*
 * Supplies the pieces the settings groups are made of: a titled raised card, a row that acts as a
 * button and a row that holds a switch. Both kinds of row place their text through one shared
 * component, which can attach ids for accessibility. Nothing here stores a setting; rows draw what
 * they are given and call back on input.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { MipIcon, type MipIconName } from '../mip/MipIcon';
import { RaisedSurface } from '../widgets/RaisedSurface';

/** The settings a switch turns on and off. */
export type Toggle = 'tapMode' | 'reduceMotion' | 'foundPatterns' | 'sound' | 'music' | 'vibration';

/**
 * One switch as data: which setting it controls and how its row looks.
 */
export interface ToggleItem {
  /**
   * Also written to the row's `data-setting` attribute.
   */
  field: Toggle;
  icon: MipIconName;
  title: string;
  subtitle: string;
}

/**
 * Separate from `Group` because the save status on the settings screen needs the heading without
 * the card around its content.
 */
export function Section(props: { title: string }) {
  return <h2 class="k-settings-section">{props.title}</h2>;
}

/**
 * The heading is a direct child of the section. The screen's tests go from the heading to its
 * parent to find a group's rows, so an extra wrapper around the heading would break them.
 */
export function Group(props: { title: string; children: ComponentChildren }) {
  return (
    <section class="k-settings-group">
      <Section title={props.title} />
      <RaisedSurface radius={16} depth={4}>
        <div class="k-settings-rows">{props.children}</div>
      </RaisedSurface>
    </section>
  );
}

/**
 * An undefined subtitle leaves its span out, while an empty string would still render one. The ids
 * are needed just where another element refers to the text, as the switch does. Children follow
 * the subtitle.
 */
export function RowText(props: {
  title: string;
  subtitle?: string | undefined;
  titleId?: string;
  subtitleId?: string;
  children?: ComponentChildren;
}) {
  return (
    <span class="k-settings-text">
      <span class="k-settings-title" id={props.titleId}>
        {props.title}
      </span>
      {props.subtitle !== undefined && (
        <span class="k-settings-subtitle" id={props.subtitleId}>
          {props.subtitle}
        </span>
      )}
      {props.children}
    </span>
  );
}

/**
 * The whole row is a single button, so its accessible name is built from its contents, badge
 * included. The badge's test id derives from the row's: `support-link` gives `support-link-badge`,
 * and a row without one gives its badge none.
 */
export function LinkRow(props: {
  icon: MipIconName;
  title: string;
  subtitle?: string | undefined;
  /** A short marker under the title (new answers), read with it. */
  badge?: string | undefined;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" class="k-settings-row" data-testid={props.testId} onClick={props.onTap}>
      <span class="k-settings-icon">
        <MipIcon icon={props.icon} size={28} />
      </span>
      <RowText title={props.title} subtitle={props.subtitle}>
        {props.badge !== undefined && (
          <span class="k-settings-badge" data-testid={props.testId && `${props.testId}-badge`}>
            {props.badge}
          </span>
        )}
      </RowText>
      <span class="k-settings-chevron">
        <MipIcon icon="chevron_right" size={20} />
      </span>
    </button>
  );
}

/**
 * The wrapping label makes a tap anywhere on the row flip the switch. `aria-labelledby` narrows
 * the name to the title and leaves the subtitle as the description; otherwise the label's whole
 * text would be the name.
 */
export function ToggleRow(props: { item: ToggleItem; value: boolean; onChange: (value: boolean) => void }) {
  // Unique to each mounted row, so the `-t` and `-s` ids of different switches don't collide.
  const id = useId();
  const { item } = props;
  return (
    <label class="k-settings-row" data-setting={item.field}>
      <span class="k-settings-icon">
        <MipIcon icon={item.icon} size={28} />
      </span>
      <RowText title={item.title} subtitle={item.subtitle} titleId={`${id}-t`} subtitleId={`${id}-s`} />
      <input
        type="checkbox"
        role="switch"
        class="k-switch"
        checked={props.value}
        aria-checked={props.value}
        aria-labelledby={`${id}-t`}
        aria-describedby={`${id}-s`}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * The game's own icons: small SVG drawings in public/assets/icons, shown in the current text
 * colour. Screens name icons as the usual Material names; several names share one drawing.
 */

const ownNames = [
  'settings_outlined',
  'grid_view_rounded',
  'today_rounded',
  'insights_rounded',
  'play_arrow_rounded',
  'wb_sunny_outlined',
  'menu_book_rounded',
  'lightbulb',
  'lightbulb_outline',
  'favorite',
  'favorite_border',
  'all_inclusive',
  'add_rounded',
  'play_circle_outline',
  'check_rounded',
  'check_circle',
  'local_fire_department_rounded',
  'verified',
  'build_outlined',
  'close_rounded',
  'chevron_right',
  'chevron_left',
  'manage_accounts_outlined',
  'mail',
  'lock',
  'visibility_outlined',
  'visibility_off_outlined',
  'smartphone',
  'cloud_done_outlined',
  'cloud_off',
  'sync',
  'workspace_premium',
  'restore',
  'school_outlined',
  'replay_rounded',
  'vibration',
  'chat_bubble_outline',
  'send_rounded',
  'privacy_tip_outlined',
  'description_outlined',
  'texture',
] as const;

/** Drawings that stand for other icon names. */
const sharedDrawings = {
  close_rounded: ['close'],
  chevron_right: ['chevron_right_rounded'],
  chevron_left: ['chevron_left_rounded', 'arrow_back', 'arrow_back_rounded', 'arrow_back_ios_new'],
  manage_accounts_outlined: ['person', 'person_outline', 'person_outlined'],
  mail: ['mail_outline', 'mail_outlined', 'email_outlined'],
  lock: ['lock_outline', 'lock_outlined'],
  workspace_premium: ['workspace_premium_outlined'],
  brightness: ['brightness_6_outlined'],
  touch_app: ['touch_app_outlined'],
  volume: ['volume_up_outlined'],
  music_note: ['music_note_outlined'],
  motion: ['motion_photos_off_outlined'],
} as const;

export type MipIconAsset = (typeof ownNames)[number] | keyof typeof sharedDrawings;

type Aliases = (typeof sharedDrawings)[keyof typeof sharedDrawings][number];

/** Every icon name the game draws. */
export type MipIconName = (typeof ownNames)[number] | Aliases;

const assetOf = new Map<string, MipIconAsset>();
for (const name of ownNames) assetOf.set(name, name);
for (const [asset, names] of Object.entries(sharedDrawings) as [MipIconAsset, readonly string[]][]) {
  for (const name of names) assetOf.set(name, asset);
}

/** The drawing that shows this icon, or undefined for an icon the game has no drawing of. */
export function mipIconAsset(icon: string): MipIconAsset | undefined {
  return assetOf.get(icon);
}

/** Every icon name the game has a drawing for. */
export const mipIconNames: readonly MipIconName[] = [...assetOf.keys()] as MipIconName[];

/** Every drawing file, by name. */
export const mipIconAssets: readonly MipIconAsset[] = [...new Set(assetOf.values())];

const base = () => (import.meta.env?.BASE_URL as string | undefined) || '/';

/** The file of one drawing (the screens show the drawings from the sprite). */
export function mipIconUrl(asset: MipIconAsset): string {
  return `${base()}assets/icons/${asset}.svg`;
}

/**
 * Every drawing in one file, 24 × 24 each, one below the other in name order
 * (tools/icons/sprite.ts writes it from the files of the drawings).
 */
export function mipIconSpriteUrl(): string {
  return `${base()}assets/icons.svg`;
}

/** The drawings in the sprite's order. */
export const mipIconSpriteOrder: readonly MipIconAsset[] = [...mipIconAssets].sort();
const spriteIndex = new Map(mipIconSpriteOrder.map((asset, i) => [asset, i]));

export interface MipIconProps {
  /** A name from the icon set; an unknown one shows a plain rounded square. */
  icon: MipIconName | (string & {});
  /** Width and height in CSS pixels; 24 by default. */
  size?: number;
}

/**
 * One icon, square, in the current text colour (its alpha included), hidden from screen readers:
 * the drawing is a mask over a box filled with `currentColor`.
 */
export function MipIcon({ icon, size = 24 }: MipIconProps) {
  const asset = mipIconAsset(icon);
  const box = {
    display: 'inline-block',
    flex: 'none',
    width: `${size}px`,
    height: `${size}px`,
    verticalAlign: 'middle',
  };
  if (!asset) {
    // No drawing for this name: a neutral placeholder rather than nothing.
    const inset = Math.max(1, Math.round(size * 0.2));
    return (
      <span
        aria-hidden="true"
        data-icon={icon}
        style={{ ...box, padding: `${inset}px`, boxSizing: 'border-box' }}
      >
        <span
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            borderRadius: `${Math.max(2, size * 0.16)}px`,
            border: `${Math.max(1.5, size / 12)}px solid currentColor`,
            boxSizing: 'border-box',
            opacity: 0.6,
          }}
        />
      </span>
    );
  }
  // The sprite scaled to the icon's width; the drawing's own square shows through the box.
  const index = spriteIndex.get(asset)!;
  const mask = `url("${mipIconSpriteUrl()}") 0 ${-index * size}px / ${size}px ${mipIconSpriteOrder.length * size}px no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon={asset}
      style={{ ...box, backgroundColor: 'currentColor', mask, WebkitMask: mask }}
    />
  );
}

/*
 * Checks the icon names, the drawing files and the sprite against each other, then what MipIcon
 * renders from them. The component finds a drawing by its place in the sprite, so the order in the
 * file and the order in the code must agree. Files are read by relative path, which needs the
 * project root as the working directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIconSprite } from '../../../tools/icons/sprite';
import { MipIcon, mipIconAsset, mipIconAssets, mipIconSpriteOrder, mipIconUrl } from './MipIcon';

afterEach(cleanup);

describe('mipIconAsset', () => {
  it.each([
    ['settings_outlined', 'settings_outlined'],
    ['description_outlined', 'description_outlined'],
    ['close', 'close_rounded'],
    ['chevron_right_rounded', 'chevron_right'],
    ['arrow_back', 'chevron_left'],
    ['arrow_back_ios_new', 'chevron_left'],
    ['person_outline', 'manage_accounts_outlined'],
    ['email_outlined', 'mail'],
    ['lock_outlined', 'lock'],
    ['workspace_premium_outlined', 'workspace_premium'],
    ['brightness_6_outlined', 'brightness'],
    ['touch_app_outlined', 'touch_app'],
    ['volume_up_outlined', 'volume'],
    ['music_note_outlined', 'music_note'],
    ['motion_photos_off_outlined', 'motion'],
  ])('%s is drawn with %s', (icon, asset) => {
    expect(mipIconAsset(icon)).toBe(asset);
  });

  // `brightness` names a drawing but not an icon: the lookup holds the own names and the aliases,
  // and only `brightness_6_outlined` leads there. Lookup is exact, so `Close` misses as well.
  it.each(['brightness', 'home', 'Close', ''])('has no drawing for %j', (icon) => {
    expect(mipIconAsset(icon)).toBeUndefined();
  });

  it('has a file for every drawing', () => {
    // 41 own names plus the five drawings reached only through aliases: brightness, touch_app,
    // volume, music_note and motion.
    expect(mipIconAssets).toHaveLength(46);
    const missing = mipIconAssets.filter((a) => !existsSync(`public/assets/icons/${a}.svg`));
    expect(missing).toEqual([]);
  });

  it('has every drawing in the sprite, in the order the icons expect, as the files draw it', () => {
    // The stored sprite must equal a fresh build, so a changed drawing needs the sprite written
    // again.
    expect(readFileSync('public/assets/icons.svg', 'utf8')).toBe(buildIconSprite());
    const views = [...readFileSync('public/assets/icons.svg', 'utf8').matchAll(/<view id="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Order matters here, not just membership: a swapped pair would make two icons show each
    // other's drawing.
    expect(views).toEqual(mipIconSpriteOrder);
  });
});

describe('MipIcon', () => {
  it('shows the drawing at the given size, hidden from screen readers', () => {
    const { container } = render(<MipIcon icon="arrow_back" size={20} />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.dataset.icon).toBe('chevron_left');
    expect([icon.style.width, icon.style.height]).toEqual(['20px', '20px']);
    expect(mipIconUrl('chevron_left')).toBe('/assets/icons/chevron_left.svg');
    // chevron_left is the 8th drawing in name order: the sprite is moved up by seven icons.
    expect(mipIconSpriteOrder.indexOf('chevron_left')).toBe(7);
    expect(icon.style.getPropertyValue('mask')).toContain('/assets/icons.svg');
    // Seven icons of 20 pixels give -140px, and the mask is as high as all 46 drawings at that
    // size, 920px.
    expect(icon.style.getPropertyValue('mask')).toContain(
      ` 0 -140px / 20px ${mipIconSpriteOrder.length * 20}px`,
    );
  });

  it('is 24 pixels by default and a plain square for an unknown name', () => {
    const { container } = render(<MipIcon icon="rocket_launch" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.dataset.icon).toBe('rocket_launch');
    expect(icon.style.width).toBe('24px');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // The placeholder's visible square is an inner span; an icon with a drawing has no child.
    expect(icon.firstElementChild).not.toBeNull();
  });
});

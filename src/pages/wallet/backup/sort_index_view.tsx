/*
 * Draws word tiles in a two-column grid, with the look and behaviour of each tile chosen by one
 * SortIndexType for the whole grid. The view holds no state: a tap reports the tile's index to the
 * caller, which changes the items and renders again.
 */
import type { CSSProperties } from 'react';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { SortIndexType } from '../../../const/sort_index_type';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import type { SortViewItem } from './sort_view_item';

const tileGrey = argb('#FFF3F4F6');

/** One word tile, drawn by its style. */
export function SortIndexButton({
  item,
  sortIndexType,
  onTap,
}: {
  /**
   * `index` counts from 0 and identifies the tile; the printed number is one higher.
   */
  item: SortViewItem;
  sortIndexType: SortIndexType;
  /**
   * Receives `item.index`, not the printed number. It may be left out, and then a tap does
   * nothing.
   */
  onTap?: (index: number) => void;
}) {
  // Shared by all three styles. Each branch spreads it first, so that its own width, border or
  // background wins.
  const box: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    height: sw(44),
    borderRadius: sw(10),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `0 ${sw(8)}`,
    fontFamily: appFontFamily,
    fontSize: sp(15),
    fontWeight: 500,
    color: AppColors.black,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  };
  // Plain text without a button, so it cannot be tapped. Index 0 prints as "1.".
  if (sortIndexType === SortIndexType.leftIndex) {
    return (
      <li style={{ ...box, background: tileGrey, justifyContent: 'flex-start' }}>
        <span style={{ color: AppColors.hint, marginRight: sw(6) }}>{item.index + 1}.</span>
        {item.word}
      </li>
    );
  }
  // An empty word shows its place as a faint number, so index 3 reads 4. `isWrong` adds a red
  // border and a corner cross, and the tile stays tappable.
  if (sortIndexType === SortIndexType.wrongIndex) {
    return (
      <li style={{ listStyle: 'none' }}>
        <button
          type="button"
          onClick={() => onTap?.(item.index)}
          style={{
            ...box,
            width: '94%',
            border: `1px solid ${item.isWrong ? AppColors.red : tileGrey}`,
            background: AppColors.white,
          }}
        >
          {item.word === '' ? (
            <span style={{ fontSize: sp(22), opacity: 0.15 }}>{item.index + 1}</span>
          ) : (
            item.word
          )}
          {item.isWrong && (
            <LoadAssetsImage
              path="icons/icon_redclose.png"
              width={14}
              height={14}
              style={{ position: 'absolute', top: 2, right: 2 }}
            />
          )}
        </button>
      </li>
    );
  }
  // Every other style lands here. `aria-pressed` tells assistive technology what the background
  // colour shows.
  return (
    <li style={{ listStyle: 'none', minWidth: 0 }}>
      <button
        type="button"
        aria-pressed={item.isSelected}
        onClick={() => onTap?.(item.index)}
        style={{
          ...box,
          width: '100%',
          border: 'none',
          cursor: 'pointer',
          background: item.isSelected ? argb('#FFF8C808') : tileGrey,
        }}
      >
        {item.word}
      </button>
    </li>
  );
}

/** The tiles in rows of two. */
export function SortIndexView({
  items,
  sortIndexType,
  onTap,
  label,
  margin = '0',
}: {
  /**
   * Indexes must be unique, as they serve as keys; words may repeat.
   */
  items: readonly SortViewItem[];
  sortIndexType: SortIndexType;
  onTap?: (index: number) => void;
  label: string;
  margin?: string;
}) {
  // The grid fills row by row: indexes 0 and 1, then 2 and 3.
  return (
    <ul
      aria-label={label}
      style={{
        listStyle: 'none',
        margin,
        padding: 0,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: sw(10),
      }}
    >
      {items.map((item) => (
        <SortIndexButton key={item.index} item={item} sortIndexType={sortIndexType} onTap={onTap} />
      ))}
    </ul>
  );
}

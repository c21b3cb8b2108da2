/*
 * Computes the height of a message's attachment block and the size of each tile within it.
 */
import type { MediaAttachment } from '../types';

export const VOICE_BLOCK_HEIGHT = 45;
export const FILE_ROW_HEIGHT = 30;
export const FILE_BLOCK_MAX_HEIGHT = 120;
export const DEFAULT_BLOCK_HEIGHT = 250;
/** Blocks of more attachments show this many until expanded. */
export const COLLAPSED_TILES = 4;
const WRAPPED_FILE_SHARE = 0.6;

export interface TileBox {
  width: number;
  height: number;
}

/**
 * One voice message fixes the height for the whole block. Files alone grow by row up to the cap:
 * two give 30 + 60 = 90, five give 180, cut to 120. An empty list takes `height` or the default.
 */
export function blockHeight(items: MediaAttachment[], height?: number): number {
  if (items.some(item => item.type === 'audioMessage')) {
    return VOICE_BLOCK_HEIGHT;
  }
  if (items.length > 0 && items.every(item => item.type === 'file')) {
    return Math.min(FILE_ROW_HEIGHT + FILE_ROW_HEIGHT * items.length, FILE_BLOCK_MAX_HEIGHT);
  }
  return height ?? DEFAULT_BLOCK_HEIGHT;
}

/** Tile sizes of a block of n attachments (the wrapping layout from five on). */
export function tileBoxes(items: MediaAttachment[], w: number, h: number): TileBox[] {
  const n = items.length;
  const half = { width: w / 2, height: h };
  const quarter = { width: w / 2, height: h / 2 };
  if (n === 1) {
    return [{ width: w, height: h }];
  }
  if (n === 2) {
    return [half, half];
  }
  if (n === 3) {
    return [half, quarter, quarter];
  }
  if (n === 4) {
    return [quarter, quarter, quarter, quarter];
  }
  // With h = 250 a quarter tile is 125 high and a file tile 0.6 × 125 = 75.
  return items.map(item =>
    item.type === 'file' ? { width: w / 2, height: WRAPPED_FILE_SHARE * (h / 2) } : quarter,
  );
}

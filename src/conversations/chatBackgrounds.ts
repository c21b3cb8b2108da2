import type { ImageSourcePropType } from 'react-native';
import { wallpaperImages } from '../assets/chat-backgrounds';
import type { ChatBackgroundId } from '../core/chat/types';

/** One choice of chat background: its id, the tile's label and the picture (none for "none"). */
export interface ChatBackgroundEntry {
  id: ChatBackgroundId;
  name: string;
  source?: ImageSourcePropType;
}

/** The backgrounds, keyed by id, in the order the pickers show them. */
export const CHAT_BACKGROUNDS: Readonly<Record<ChatBackgroundId, ChatBackgroundEntry>> = {
  none: { id: 'none', name: 'Без фона' },
  default: { id: 'default', name: 'По умолчанию', source: wallpaperImages.image4 },
  bg1: { id: 'bg1', name: 'Еда', source: wallpaperImages.image1 },
  bg2: { id: 'bg2', name: 'Стекло', source: wallpaperImages.image2 },
  bg3: { id: 'bg3', name: 'Хобби', source: wallpaperImages.image3 },
};

/** The entry under an id, or undefined for an id the table lacks (an old or damaged choice). */
export function backgroundEntry(id: string): ChatBackgroundEntry | undefined {
  return Object.prototype.hasOwnProperty.call(CHAT_BACKGROUNDS, id)
    ? CHAT_BACKGROUNDS[id as ChatBackgroundId]
    : undefined;
}

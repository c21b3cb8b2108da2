/*
 * Turns message text into a `Text` element whose detected links can be tapped. The text is cut
 * into an ordered list of pieces, and those with an address become nested, underlined elements. A
 * tap leads to a confirmation, and only the user's consent reaches the system's link handler.
 */
import LinkifyIt from 'linkify-it';
import { useMemo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { alert } from '../../platform/alert';
import { linking } from '../../platform/linking';
import { isOpenableUrl } from '../../platform/linking/types';
import { log } from '../../core/common/log';

const linkify = new LinkifyIt();

export const LINK_CONFIRM_TITLE = 'Переход по ссылке';
export const LINK_FAILED_TEXT = 'Приложение не может открыть эту ссылку или URL некорректен.';

export interface TextPiece {
  text: string;
  /** The address a link piece opens. */
  url?: string;
}

/** The text cut into plain pieces and detected links. */
export function linkPieces(text: string): TextPiece[] {
  // `match` returns null when there is no link, and the text then stays one plain piece; empty
  // text gives no pieces.
  const matches = linkify.match(text) ?? [];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of matches) {
    // For `go example.com now` the link spans 3 to 14, giving `go `, the link and ` now`. The
    // guard avoids empty pieces when a link starts the text or follows another directly.
    if (match.index > at) {
      pieces.push({ text: text.slice(at, match.index) });
    }
    pieces.push({ text: match.text, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) {
    pieces.push({ text: text.slice(at) });
  }
  return pieces;
}

/** Opens a link after the user's confirmation; only web, mail and telephone addresses are opened. */
export function confirmOpenLink(url: string): void {
  alert(LINK_CONFIRM_TITLE, `Вы уверены, что хотите перейти на внешний сайт?\n\n${url}`, [
    { text: 'Отмена', style: 'cancel' },
    {
      text: 'Перейти',
      onPress: () => {
        // The button does not await the work, so errors are caught here; otherwise a failed
        // opening would be an unhandled rejection.
        void (async () => {
          try {
            // Another scheme (javascript:, intent:, an app's own) is never handed to the system.
            const opened = isOpenableUrl(url) && (await linking.openURL(url));
            if (!opened) {
              alert('Ошибка', LINK_FAILED_TEXT);
            }
          } catch (error) {
            log.info(
              'Ошибка при открытии URL:',
              error instanceof Error ? error.message : String(error),
            );
          }
        })();
      },
    },
  ]);
}

export interface LinkedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** Text with its links underlined and tappable. */
export function LinkedText({ text, style, linkStyle, testID }: LinkedTextProps) {
  // Link detection runs again only when the text changes, not on each redraw.
  const pieces = useMemo(() => linkPieces(text), [text]);
  return (
    <Text style={style} testID={testID}>
      {pieces.map((piece, index) =>
        piece.url ? (
          <Text
            key={index}
            style={[{ textDecorationLine: 'underline' }, linkStyle]}
            onPress={() => confirmOpenLink(piece.url as string)}
            testID={testID ? `${testID}.link.${index}` : undefined}
          >
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Menu, Surface } from 'react-native-paper';
import { ChatModels } from '../../core/chat/ChatModels';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { useWindowSize } from '../../platform/device';
import { isGroupChat } from './chatRights';

const HEADER_ICON_SIZE = 24;
const MENU_MIN_WIDTH = 220;
/** Where the menu opens before its button has been measured: just under a header. */
const DEFAULT_TOP = 56;

export interface ChatHeaderActionsProps {
  chatId: string;
  /** Opens the add-participants sheet of the conversation. */
  onAddParticipant?: () => void;
}

interface Anchor {
  top: number;
  right: number;
}

/**
 * The conversation header's menu: adding members (groups) and the chat's information. It is
 * drawn in a transparent modal under its button, so that it lies above the header and the screen
 * alike and a tap anywhere beside it closes it.
 */
export const ChatHeaderActions = observer(function ChatHeaderActions({
  chatId,
  onAddParticipant,
}: ChatHeaderActionsProps) {
  const navigation = useKMNavigation();
  const button = useRef<View>(null);
  const windowSize = useWindowSize();
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const group = isGroupChat(chatId ? ChatModels.getChatById(chatId) : undefined);

  const open = () => {
    // Shown at once under the header's right end, then moved under the button once measured.
    setAnchor({ top: DEFAULT_TOP, right: windowSize.width });
    button.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) {
        setAnchor(current => (current ? { top: y + height, right: x + width } : current));
      }
    });
  };
  const close = () => setAnchor(null);
  const choose = (action: () => void) => {
    close();
    action();
  };

  return (
    <View ref={button} collapsable={false}>
      <IconButton
        icon="dots-vertical"
        size={HEADER_ICON_SIZE}
        onPress={open}
        accessibilityLabel="Меню чата"
        testID="chat.header.menu"
      />
      <Modal visible={anchor !== null} transparent animationType="none" onRequestClose={close}>
        <Pressable style={styles.outside} onPress={close} testID="chat.header.menu.outside">
          <View
            style={[
              styles.anchor,
              { top: anchor?.top ?? 0, left: Math.max(0, (anchor?.right ?? 0) - MENU_MIN_WIDTH) },
            ]}
          >
            <Surface style={styles.menu} elevation={3} testID="chat.header.menu.list">
              {group ? (
                <Menu.Item
                  leadingIcon="account-plus"
                  title="Добавить участника"
                  onPress={() => choose(() => onAddParticipant?.())}
                  testID="chat.header.menu.addParticipant"
                />
              ) : null}
              <Menu.Item
                leadingIcon="information"
                title="Информация о чате"
                onPress={() =>
                  choose(() => navigation.navigate(KMChatScreenEnum.ChatInfoScreen, { chatId }))
                }
                testID="chat.header.menu.info"
              />
            </Surface>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

const styles = StyleSheet.create({
  outside: { flex: 1 },
  anchor: { position: 'absolute', width: MENU_MIN_WIDTH },
  menu: { borderRadius: 4, paddingVertical: 8, backgroundColor: '#ffffff' },
});

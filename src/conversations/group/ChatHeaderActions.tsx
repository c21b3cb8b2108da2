import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { IconButton, Menu } from 'react-native-paper';
import { ChatModels } from '../../core/chat/ChatModels';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { isGroupChat } from './chatRights';

const HEADER_ICON_SIZE = 24;

export interface ChatHeaderActionsProps {
  chatId: string;
  /** Opens the add-participants sheet of the conversation. */
  onAddParticipant?: () => void;
}

/** The conversation header's menu: adding members (groups) and the chat's information. */
export const ChatHeaderActions = observer(function ChatHeaderActions({
  chatId,
  onAddParticipant,
}: ChatHeaderActionsProps) {
  const navigation = useKMNavigation();
  const [open, setOpen] = useState(false);
  const group = isGroupChat(chatId ? ChatModels.getChatById(chatId) : undefined);

  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          size={HEADER_ICON_SIZE}
          onPress={() => setOpen(true)}
          accessibilityLabel="Меню чата"
          testID="chat.header.menu"
        />
      }
    >
      {group ? (
        <Menu.Item
          leadingIcon="account-plus"
          title="Добавить участника"
          onPress={() => {
            setOpen(false);
            onAddParticipant?.();
          }}
          testID="chat.header.menu.addParticipant"
        />
      ) : null}
      <Menu.Item
        leadingIcon="information"
        title="Информация о чате"
        onPress={() => {
          setOpen(false);
          navigation.navigate(KMChatScreenEnum.ChatInfoScreen, { chatId });
        }}
        testID="chat.header.menu.info"
      />
    </Menu>
  );
});

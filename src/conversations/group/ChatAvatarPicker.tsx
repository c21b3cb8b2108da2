/*
 * Shows a chat's picture and, unless disabled, lets a press on the picture or its camera badge
 * open a modal media picker. Both presses set the shared open state, and the picker's close
 * callback or a valid choice clears it. The choice goes through onSelect, which passes just the
 * media's id to the parent, so sending or storing the new picture is the parent's work.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { ProfileAvatar } from '../../contacts/ProfileAvatar';
import { MediaPickerModal } from '../../media/MediaPickerModal';
import type { MediaFile } from '../../media/types';

const BADGE_ICON_SIZE = 20;

export interface ChatAvatarPickerProps {
  chatId: string;
  avatarUrl?: string | null;
  /** Told the chosen media's id. */
  onAvatarSelected: (mediaId: string) => unknown;
  disabled?: boolean;
}

/** A group's picture; its creator taps it to choose another from the chat's media or a new upload. */
export function ChatAvatarPicker({
  chatId,
  avatarUrl,
  onAvatarSelected,
  disabled = false,
}: ChatAvatarPickerProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);

  // The picker's callback type also admits a list. A list, or an item without an id, is ignored
  // and the picker stays open.
  const onSelect = (media: MediaFile | MediaFile[]) => {
    if (Array.isArray(media) || !media?._id) {
      return;
    }
    // Closed before the parent is told, and the parent's result is not awaited, so the picker goes
    // away even if the change then fails.
    setOpen(false);
    onAvatarSelected(media._id);
  };

  return (
    <View testID="chatAvatar">
      <Pressable
        disabled={disabled}
        onPress={() => setOpen(true)}
        accessibilityRole={disabled ? undefined : 'button'}
        accessibilityLabel={disabled ? undefined : 'Изменить аватарку группы'}
        testID="chatAvatar.picture"
      >
        <ProfileAvatar avatarUrl={avatarUrl} />
        {disabled ? null : (
          <View style={[styles.badge, { backgroundColor: theme.colors.background }]}>
            <IconButton
              icon="camera"
              size={BADGE_ICON_SIZE}
              iconColor={theme.colors.primary}
              onPress={() => setOpen(true)}
              accessibilityLabel="Сменить фото группы"
              testID="chatAvatar.badge"
            />
          </View>
        )}
      </Pressable>
      {disabled ? null : (
        <MediaPickerModal
          visible={open}
          onClose={() => setOpen(false)}
          mode="single"
          chatId={chatId}
          filterType="chat"
          isChatAvatar
          onSelect={onSelect}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', right: 8, bottom: 8, borderRadius: 24 },
});

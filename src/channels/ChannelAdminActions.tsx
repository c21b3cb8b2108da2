/*
 * Draws a horizontal strip of shortcut tiles for the current channel, or nothing at all. A
 * constant table ties each tile to a role test and to the name of a callback prop. Every render
 * works out the user's roles in the channel, filters the table by them, and a press calls the prop
 * that the tile names.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { AuthModel } from '../core/auth/AuthModel';
import { PRIMARY_COLOR } from '../core/app/theme';
import { ChannelModel } from './ChannelModel';
import { channelRoles, type ChannelRoles } from './channelRoles';
import { STAFF_SCREEN_ROLES } from './staffAccess';

export interface ChannelAdminActionsProps {
  onWritePost: () => void;
  onPendingRequests: () => void;
  onSubscribers: () => void;
  onBanned: () => void;
  onSettings: () => void;
  onManageParticipants: () => void;
}

interface Tile {
  id: string;
  icon: string;
  label: string;
  /**
   * Holds the prop's name, so the table can live outside the component while the callbacks change
   * with each render. Every prop must remain a function without arguments, because the press
   * handler calls whichever one is named here.
   */
  run: keyof ChannelAdminActionsProps;
  shown: (roles: ChannelRoles, isPublic: boolean) => boolean;
}

/**
 * The order here is the order on screen. Each `id` serves as React key and as the end of the test
 * id, so it must be unique.
 */
const TILES: Tile[] = [
  {
    id: 'writePost',
    icon: 'pencil',
    label: 'Написать пост',
    run: 'onWritePost',
    shown: STAFF_SCREEN_ROLES.writePost,
  },
  {
    id: 'pendingRequests',
    icon: 'account-clock',
    label: 'Заявки',
    run: 'onPendingRequests',
    // Needs both the role and a channel that is not public.
    shown: (r, isPublic) => STAFF_SCREEN_ROLES.pendingRequests(r) && !isPublic,
  },
  {
    id: 'subscribers',
    icon: 'account-group',
    label: 'Подписчики',
    run: 'onSubscribers',
    shown: STAFF_SCREEN_ROLES.subscribers,
  },
  {
    id: 'banned',
    icon: 'account-cancel',
    label: 'Заблокированные',
    run: 'onBanned',
    shown: STAFF_SCREEN_ROLES.banned,
  },
  {
    id: 'settings',
    icon: 'cog',
    label: 'Настройки',
    run: 'onSettings',
    shown: STAFF_SCREEN_ROLES.settings,
  },
  {
    id: 'manageParticipants',
    icon: 'account-edit',
    label: 'Участники',
    run: 'onManageParticipants',
    shown: STAFF_SCREEN_ROLES.manageParticipants,
  },
];

/** The staff's shortcuts under the channel card in role mode, each only for the roles it serves. */
export const ChannelAdminActions = observer(function ChannelAdminActions(
  props: ChannelAdminActionsProps,
) {
  const channel = ChannelModel.currentChannel;
  // Role mode is stored as a channel id, not as a flag, so it does not carry over when another
  // channel becomes current.
  if (!channel || ChannelModel.activeRoleChannelId !== channel._id) return null;
  const roles = channelRoles(channel, AuthModel.user?._id ?? '');
  // A channel whose `isPublic` is not set counts as not public, which keeps the requests tile for
  // those roles.
  const tiles = TILES.filter(tile => tile.shown(roles, channel.isPublic === true));
  // Without this an empty strip would still take up 24 units of vertical padding.
  if (tiles.length === 0) return null;
  return (
    <ScrollView horizontal contentContainerStyle={styles.strip} testID="channelAdmin.strip">
      {tiles.map(tile => (
        <Pressable
          key={tile.id}
          onPress={() => props[tile.run]()}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          testID={`channelAdmin.${tile.id}`}
        >
          <View style={styles.icon}>
            <Icon source={tile.icon} size={28} color={PRIMARY_COLOR} />
          </View>
          <Text variant="labelSmall" style={styles.label}>
            {tile.label}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/**
 * Six tiles need 6 × 92 + 5 × 8 + 16 = 608 units, more than a typical phone's width in portrait,
 * hence the horizontal scroll.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 8, paddingVertical: 12, gap: 8 },
  tile: { width: 92, alignItems: 'center', gap: 4, paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  icon: { height: 32, justifyContent: 'center' },
  label: { textAlign: 'center' },
});

import { useEffect } from 'react';
import { KMChatScreenEnum } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import { AuthModel } from '../core/auth/AuthModel';
import { ChannelModel } from './ChannelModel';
import { channelRoles, type ChannelRoles } from './channelRoles';
import { useChannel } from './useChannel';

const manager = (r: ChannelRoles) => r.owner || r.admin;

/** Who each staff screen serves: the same roles the role mode's shortcuts are offered to. */
export const STAFF_SCREEN_ROLES = {
  writePost: (r: ChannelRoles) => r.owner || r.admin || r.moderator || r.author,
  pendingRequests: manager,
  subscribers: manager,
  banned: (r: ChannelRoles) => manager(r) || r.moderator,
  settings: manager,
  manageParticipants: manager,
} satisfies Record<string, (roles: ChannelRoles) => boolean>;

/**
 * Whether the signed-in user may see a staff screen of `channelId`, judged by the role the
 * service's channel record gives (a screen opened by its address has no role mode behind it).
 * Until the route's channel is held nothing is allowed; once it is, someone whose role does not
 * give the screen is led back to the channel's feed.
 */
export function useStaffScreenAccess(
  channelId: string | undefined,
  allowed: (roles: ChannelRoles) => boolean,
): boolean {
  const navigation = useKMNavigation();
  const { loadChannel } = useChannel();
  const current = ChannelModel.currentChannel;
  const channel = current && channelId && current._id === channelId ? current : null;
  const held = channel !== null;
  const mayOpen = channel !== null && allowed(channelRoles(channel, AuthModel.user?._id ?? ''));

  useEffect(() => {
    if (channelId && !held) void loadChannel(channelId);
  }, [channelId, held, loadChannel]);

  useEffect(() => {
    if (channelId && held && !mayOpen) {
      navigation.replace(KMChatScreenEnum.ChannelScreen, { channelId });
    }
  }, [channelId, held, mayOpen, navigation]);

  return mayOpen;
}

/**
 * Where the code of the signed-in world's screens beyond its first view comes from: the chat
 * tab's screens beyond the list, the list's sheets and the settings tab. This module is itself
 * fetched on demand (before the first of them, and a second after the list is drawn): every
 * on-demand import carries the list of files to fetch beside it, and the first view needs none
 * of those lists.
 */
export const signedInScreens = {
  ChatScreen: () => import('../../conversations/chat/ChatScreen').then(m => m.ChatScreen),
  // The conversation header's menu comes with the conversation (the stack fetches both together).
  ChatHeaderActions: () =>
    import('../../conversations/group/ChatHeaderActions').then(m => m.ChatHeaderActions),
  NewContactScreen: () => import('../../contacts/NewContactScreen').then(m => m.NewContactScreen),
  ContactInfoScreen: () =>
    import('../../contacts/ContactInfoScreen').then(m => m.ContactInfoScreen),
  GetContactsScreen: () =>
    import('../../contacts/GetContactsScreen').then(m => m.GetContactsScreen),
  NewGroupScreen: () =>
    import('../../conversations/group/NewGroupScreen').then(m => m.NewGroupScreen),
  ChatInfoScreen: () =>
    import('../../conversations/group/ChatInfoScreen').then(m => m.ChatInfoScreen),
  NewChannelScreen: () => import('../../channels/NewChannelScreen').then(m => m.NewChannelScreen),
  ChannelScreen: () => import('../../channels/ChannelScreen').then(m => m.ChannelScreen),
  ChannelPendingRequestsScreen: () =>
    import('../../channels/ChannelPendingRequestsScreen').then(m => m.ChannelPendingRequestsScreen),
  ChannelSubscribersScreen: () =>
    import('../../channels/ChannelSubscribersScreen').then(m => m.ChannelSubscribersScreen),
  ChannelBannedScreen: () =>
    import('../../channels/ChannelBannedScreen').then(m => m.ChannelBannedScreen),
  ChannelSettingsScreen: () =>
    import('../../channels/ChannelSettingsScreen').then(m => m.ChannelSettingsScreen),
  ChannelParticipantsScreen: () =>
    import('../../channels/ChannelParticipantsScreen').then(m => m.ChannelParticipantsScreen),
  CreatePostScreen: () => import('../../channels/CreatePostScreen').then(m => m.CreatePostScreen),
  // the chat list's sheets
  ChannelSearchModal: () =>
    import('../../channels/ChannelSearchModal').then(m => m.ChannelSearchModal),
  ChatBottomSheet: () => import('../../contacts/ChatBottomSheet').then(m => m.ChatBottomSheet),
  UsernameModal: () => import('../../account/settings/UsernameModal').then(m => m.UsernameModal),
  InviteFriendsCard: () =>
    import('../../contacts/InviteFriendsCard').then(m => m.InviteFriendsCardFramed),
  // the settings tab
  SettingsScreen: () => import('../../account/settings/SettingsScreen').then(m => m.SettingsScreen),
};

export type SignedInScreens = typeof signedInScreens;

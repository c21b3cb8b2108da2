/** The `type` of a chat record. Values are what the messaging service stores, spelling included. */
export enum ChatTypeEnum {
  oneToOne = 'oneToOne',
  menyTomMeny = 'menyTomMeny',
  oneToMeny = 'oneToMeny',
}

/** Every stack route name of the app; each value equals its member name. */
export enum KMChatScreenEnum {
  ChatList = 'ChatList',
  ChatScreen = 'ChatScreen',
  NewContactScreen = 'NewContactScreen',
  NewGroupScreen = 'NewGroupScreen',
  NewChannelScreen = 'NewChannelScreen',
  AgreementScreen = 'AgreementScreen',
  PrivacyPolicy = 'PrivacyPolicy',
  SignIn = 'SignIn',
  Signup = 'Signup',
  Recovery = 'Recovery',
  ContactInfoScreen = 'ContactInfoScreen',
  ChatInfoScreen = 'ChatInfoScreen',
  ChannelScreen = 'ChannelScreen',
  ChannelList = 'ChannelList',
  ChannelPendingRequestsScreen = 'ChannelPendingRequestsScreen',
  ChannelSubscribersScreen = 'ChannelSubscribersScreen',
  ChannelBannedScreen = 'ChannelBannedScreen',
  ChannelSettingsScreen = 'ChannelSettingsScreen',
  ChannelParticipantsScreen = 'ChannelParticipantsScreen',
  ChannelModerateScreen = 'ChannelModerateScreen',
  CreatePostScreen = 'CreatePostScreen',
  PhoneConfirmationScreen = 'PhoneConfirmationScreen',
  GetContactsScreen = 'GetContactsScreen',
}

/** How a contact list reacts to a tap. */
export enum ModeType {
  toChat = 'toChat',
  manySelect = 'manySelect',
}

/** Page size of every message-page request; the service expects the digits as a text. */
export const MESSAGES_LIMIT = '20';

/** The tab routes of the signed-in shell (not stack routes). */
export const TAB_ROUTES = { Chat: 'Chat', Setting: 'Setting' } as const;

/** The roles of a channel's staff, and the owner's; the channel, post and subscription stores share them. */
export type StaffRole = 'admin' | 'moderator' | 'author';
export type ChannelRole = 'owner' | StaffRole;

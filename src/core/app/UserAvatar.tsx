import { Avatar } from 'react-native-paper';

export interface UserAvatarProps {
  /** Picture address; the empty text shows `label` instead. */
  avatar: string;
  /** A short text, as a rule two initials. */
  label: string;
  /** Diameter. */
  size: number;
  testID?: string;
}

/** A circular avatar: the picture when there is one, else the initials. */
export function UserAvatar({ avatar, label, size, testID }: UserAvatarProps) {
  if (avatar) {
    return <Avatar.Image size={size} source={{ uri: avatar }} testID={testID} />;
  }
  return <Avatar.Text size={size} label={label} testID={testID} />;
}

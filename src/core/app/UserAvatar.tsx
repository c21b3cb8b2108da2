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

const INITIALS_COLOR = '#ffffff';
const INITIALS_SCALE = 0.4;

/** A circular avatar: the picture when there is one, else the initials. */
export function UserAvatar({ avatar, label, size, testID }: UserAvatarProps) {
  if (avatar) {
    return <Avatar.Image size={size} source={{ uri: avatar }} testID={testID} />;
  }
  // White initials at 40 % of the diameter read better on the teal disc than the kit's default
  // (dark text at half the diameter, picked by contrast against a mid-tone colour).
  return (
    <Avatar.Text
      size={size}
      label={label}
      color={INITIALS_COLOR}
      labelStyle={{ fontSize: Math.round(size * INITIALS_SCALE) }}
      testID={testID}
    />
  );
}

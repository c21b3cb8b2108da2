import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Android opens no screen from an address: the app starts at its first screen. */
export const appLinking: LinkingOptions<ParamListBase> | undefined = undefined;

import { DefaultTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The primary colour: focused tab, primary buttons, spinners, badges, links. */
export const PRIMARY_COLOR = '#4bb6aa';
export const SECONDARY_COLOR = '#f1c40f';

/** The control kit's theme: Material 3 light with the app's colours and roundness. */
export const uiTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 2,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY_COLOR,
    secondary: SECONDARY_COLOR,
    background: '#ffffff',
  },
};

/** The navigation container's theme. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: '#ffffff',
    card: '#ffffff',
    text: '#000000',
    border: '#e0e0e0',
    notification: PRIMARY_COLOR,
    primary: PRIMARY_COLOR,
  },
};

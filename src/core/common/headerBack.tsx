import { HeaderBackButton } from '@react-navigation/elements';
import type {
  NativeStackHeaderBackProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

/** What a screen reader calls the header's back button, on every stack. */
export const HEADER_BACK_LABEL = 'Назад';

/**
 * A stack's back button as the navigator draws it, named "Назад". Left to the navigator it is
 * named after the previous screen's title (its route name where it has none) followed by an
 * English ", back", and the native stack offers no option for the name. With a left element of
 * its own the stack hides its built-in button, so the screen's navigation goes back from here.
 */
export function headerBackOptions({
  navigation,
}: {
  navigation: { goBack: () => void };
}): Pick<NativeStackNavigationOptions, 'headerLeft'> {
  return {
    headerLeft: (props: NativeStackHeaderBackProps) =>
      props.canGoBack ? (
        <HeaderBackButton
          {...props}
          accessibilityLabel={HEADER_BACK_LABEL}
          onPress={navigation.goBack}
        />
      ) : null,
  };
}

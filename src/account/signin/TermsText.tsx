import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';

export interface TermsTextProps {
  checked?: boolean;
  /** Called with the new value when the box is tapped. */
  onCheckChange?: (checked: boolean) => void;
  /** Instead of opening the agreement screen. */
  onAgreementPress?: () => void;
  /** Instead of opening the privacy policy screen. */
  onPrivacyPress?: () => void;
}

/** The consent box of the sign-up form with its links to the two legal texts. */
export function TermsText({
  checked = false,
  onCheckChange,
  onAgreementPress,
  onPrivacyPress,
}: TermsTextProps) {
  const navigation = useKMNavigation();
  const theme = useTheme();
  const primary = theme.colors.primary;
  const link = [styles.link, { color: primary }];

  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onCheckChange?.(!checked)}
        accessibilityRole="checkbox"
        // The ARIA form is what the browser build reads; on the phone it becomes the same state.
        aria-checked={checked}
        accessibilityLabel="Согласие с пользовательским соглашением и обработкой персональных данных"
        hitSlop={8}
        style={[
          styles.box,
          checked
            ? { backgroundColor: primary, borderColor: primary }
            : { borderColor: theme.colors.outline },
        ]}
        testID="terms.checkbox"
      >
        {checked ? <Icon source="check" size={16} color="#ffffff" /> : null}
      </Pressable>
      <Text style={styles.text}>
        Я принимаю условия{' '}
        <Text
          style={link}
          onPress={() =>
            onAgreementPress
              ? onAgreementPress()
              : navigation.navigate(KMChatScreenEnum.AgreementScreen)
          }
          testID="terms.agreement"
        >
          пользовательского соглашения
        </Text>
        {' и даю согласие на обработку персональных данных в соответствии с '}
        <Text
          style={link}
          onPress={() =>
            onPrivacyPress ? onPrivacyPress() : navigation.navigate(KMChatScreenEnum.PrivacyPolicy)
          }
          testID="terms.privacy"
        >
          политикой конфиденциальности
        </Text>
        .
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginTop: 8 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  text: { flex: 1 },
  link: { textDecorationLine: 'underline' },
});

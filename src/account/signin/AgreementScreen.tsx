/*
 * Shows the user agreement from AGREEMENT_TEXT in the shared legal frame and offers three ways
 * out: the app bar steps back one screen, the link goes on to the privacy policy, and the button
 * at the foot returns to the sign-up form.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { AGREEMENT_TEXT } from './legal/agreementText';
import { LegalDocument } from './legal/LegalDocument';
import { LegalScreenFrame } from './legal/LegalScreenFrame';

/** The user agreement. */
export function AgreementScreen() {
  const navigation = useKMNavigation();
  // The agreement stays in the stack beneath the policy, so going back from there returns here.
  const openPrivacyPolicy = () => navigation.navigate(KMChatScreenEnum.PrivacyPolicy);
  // back to the sign-up form below, with what was typed; a new copy would start empty
  const handleBack = () => navigation.popTo(KMChatScreenEnum.Signup);
  // With sign-up directly below, both back actions end on the same form; they differ only when
  // another screen lies between.
  return (
    <LegalScreenFrame
      title="Пользовательское соглашение"
      onBack={() => navigation.goBack()}
      testID="agreement"
    >
      <LegalDocument blocks={AGREEMENT_TEXT} />
      <Divider />
      <Text
        style={styles.link}
        onPress={openPrivacyPolicy}
        accessibilityRole="link"
        testID="agreement.privacy"
      >
        Политики конфиденциальности
      </Text>
      <Button mode="contained" onPress={handleBack} testID="agreement.back">
        Назад
      </Button>
    </LegalScreenFrame>
  );
}

const styles = StyleSheet.create({
  link: { color: '#007AFF', textDecorationLine: 'underline', textAlign: 'center' },
});

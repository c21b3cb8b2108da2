/*
 * Puts the policy's text blocks into the shared legal frame, with a back button after the text.
 */
import React from 'react';
import { Button, Divider } from 'react-native-paper';
import { useKMNavigation } from '../../core/common/navigation';
import { PRIVACY_TEXT } from './legal/privacyText';
import { LegalDocument } from './legal/LegalDocument';
import { LegalScreenFrame } from './legal/LegalScreenFrame';

/** The privacy policy; both ways back return to the screen that opened it. */
export function PrivacyPolicyScreen() {
  // `goBack` closes just this screen, so it works for either opener: the sign-up form or the
  // agreement, which keep what they held.
  const navigation = useKMNavigation();
  return (
    <LegalScreenFrame
      title="Политика конфиденциальности"
      onBack={() => navigation.goBack()}
      testID="privacy"
    >
      <LegalDocument blocks={PRIVACY_TEXT} />
      <Divider />
      <Button mode="contained" onPress={() => navigation.goBack()} testID="privacy.back">
        Назад
      </Button>
    </LegalScreenFrame>
  );
}

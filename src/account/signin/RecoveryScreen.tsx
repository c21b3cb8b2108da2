/*
 * Leads a user without a password through three stages held in local state: enter the phone, call
 * the shown number, choose a new password. The account service does each request, while the call
 * number, the remaining steps and the error come from the observed auth model, so the screen
 * redraws when they change. A repeating check runs during the call stage and moves on to the
 * password once the call is confirmed. The steps in the model are cleared last, after a successful
 * reset.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, Text, useTheme } from 'react-native-paper';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AuthModel } from '../../core/auth/AuthModel';
import { AuthService } from '../../core/auth/AuthService';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { DEFAULT_COUNTRY, PhoneInput, phoneNumberError } from './phoneInput';
import { FormLayout } from './FormLayout';
import { IncomingCallConfirmation } from './IncomingCallConfirmation';
import { ResetPasswordForm } from './ResetPasswordForm';
import { TypeConfirmEnum } from './TypeConfirmEnum';
import { useIncomingCallCheck } from './useIncomingCallCheck';

/**
 * The stage also forms the test id of the drawn content, for example `recovery.stage.call`.
 */
export type RecoveryStage = 'phone' | 'call' | 'password';

/** Access back after a lost password: the phone, a confirming call, a new password. */
export const RecoveryPhoneScreen = observer(function RecoveryPhoneScreen() {
  const navigation = useKMNavigation();
  const theme = useTheme();
  const [stage, setStage] = useState<RecoveryStage>('phone');
  // Phone and country live here and not in the input, which is removed at the other stages and
  // would lose them.
  const [phone, setPhone] = useState('');
  const [country, setCountry] = useState(DEFAULT_COUNTRY);
  // Read from the model at each draw, so the number of a repeated call appears without any copying
  // into local state.
  const callNumber = AuthModel.callNumber ?? '';
  const error = AuthModel.error;

  // Checks need all three conditions: the call stage, a call as the first step, and a number. The
  // key joins the stage, number and steps, such as `call|+78001234567|INCOMING_CALL`, so a new
  // number changes it and the checks start over.
  useIncomingCallCheck({
    active:
      stage === 'call' && AuthModel.step[0] === TypeConfirmEnum.INCOMING_CALL && callNumber !== '',
    restartKey: `${stage}|${callNumber}|${AuthModel.step.join(',')}`,
    // the first check one period after the call stage shows, not at once
    immediate: false,
    onSuccess: () => setStage('password'),
  });

  // The error belongs to the previous text, so it goes as soon as the text changes.
  const handlePhone = (text: string) => {
    AuthModel.setError('');
    setPhone(text);
  };

  // The number is tested locally first, so a malformed one costs no request. When the service
  // refuses a valid one, the stage stays at the phone and the user can correct it.
  const handleNext = async () => {
    const phoneError = await phoneNumberError(phone, country);
    if (phoneError) {
      AuthModel.setError(phoneError);
      return;
    }
    if (await AuthService.recoveryRequest(phone)) {
      setStage('call');
    }
  };

  // Also ends the checks, since they are tied to the call stage. The phone typed earlier is still
  // in state and fills the input again.
  const handleBackToPhone = () => setStage('phone');

  // By now the confirmed call has already signed the user in, and the remaining steps keep them on
  // this stack. They are cleared only on success; after a failure the form stays so that the reset
  // can be repeated.
  const handleSubmitPassword = async (password: string) => {
    if (await AuthService.recoveryReset(password)) {
      AuthModel.cleareStep();
    }
  };

  let content: React.ReactNode;
  // Exactly one stage is drawn at a time; the phone form is the fallback branch.
  if (stage === 'call') {
    content = (
      <IncomingCallConfirmation
        callNumber={callNumber}
        onBack={handleBackToPhone}
        reIncomingCall={() => AuthService.reIncomingCall(phone)}
      />
    );
  } else if (stage === 'password') {
    content = (
      <ResetPasswordForm
        isLoading={false}
        onBack={handleBackToPhone}
        onSubmit={handleSubmitPassword}
      />
    );
  } else {
    content = (
      <FormLayout testID="recovery">
        <Text variant="headlineMedium" style={styles.center}>
          Восстановление доступа
        </Text>
        <Text style={styles.center}>Введите номер телефона для восстановления</Text>
        <PhoneInput
          defaultCountry={country}
          defaultValue={phone}
          onChangeText={handlePhone}
          onChangeCountry={setCountry}
          testID="recovery.phone"
        />
        {error ? (
          <HelperText type="error" visible testID="recovery.phoneError">
            {error}
          </HelperText>
        ) : null}
        <Divider />
        <Button
          mode="contained"
          buttonColor={theme.colors.primary}
          onPress={handleNext}
          testID="recovery.next"
        >
          Продолжить
        </Button>
        <Button
          mode="text"
          onPress={() => navigation.popTo(KMChatScreenEnum.SignIn)}
          testID="recovery.back"
        >
          Назад
        </Button>
      </FormLayout>
    );
  }

  // The error at the foot lies outside the stage's content, so failures of the call and the reset
  // show here too. At the phone stage the same text also appears under the input.
  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom']}
    >
      <View style={styles.root} testID={`recovery.stage.${stage}`}>
        {content}
      </View>
      {error ? (
        <HelperText type="error" visible style={styles.bottomError} testID="recovery.error">
          {error}
        </HelperText>
      ) : null}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { textAlign: 'center' },
  bottomError: { textAlign: 'center', paddingBottom: 16 },
});

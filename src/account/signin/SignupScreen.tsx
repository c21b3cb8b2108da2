/*
 * Shows the registration form, a code entry view or a number to call, chosen on each render from
 * the first entry of `AuthModel.step` and from `AuthModel.callNumber`. Submitting checks the
 * fields locally and then calls `AuthService.signUp`; the next view follows from what the observed
 * model holds, not from a return value. Typed values live in this component's state, so they
 * outlast a switch between the views, while the error text and the loading flag are shared through
 * `AuthModel`.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Divider, Text, TextInput, useTheme } from 'react-native-paper';
import { observer } from 'mobx-react-lite';
import { AuthModel } from '../../core/auth/AuthModel';
import { AuthService } from '../../core/auth/AuthService';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { DEFAULT_COUNTRY, PhoneInput, phoneNumberError } from './phoneInput';
import { PasswordField, SubmitButton } from './FormFields';
import { ErrorLine, FormLayout } from './FormLayout';
import { IncomingCallConfirmation } from './IncomingCallConfirmation';
import { SendCallVerification } from './SendCallVerification';
import { TermsText } from './TermsText';
import { FORM_STEP, TypeConfirmEnum } from './TypeConfirmEnum';
import { useIncomingCallCheck } from './useIncomingCallCheck';

/**
 * The message shown for a short password spells this number out, so the two have to change
 * together.
 */
const MIN_PASSWORD_LENGTH = 6;

/** Registration, then the phone confirmation that the service asks for. */
export const SignupScreen = observer(function SignupScreen() {
  const navigation = useKMNavigation();
  const theme = useTheme();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  // `PhoneInput` reports changes only: an untouched field shows "+7" while this stays '', and the
  // required-field check then stops the submission.
  const [phone, setPhone] = useState('');
  const [country, setCountry] = useState(DEFAULT_COUNTRY);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [consent, setConsent] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);

  // An empty step list gives undefined here and so falls back to the form.
  const view = AuthModel.step[0] ?? FORM_STEP;
  const callNumber = AuthModel.callNumber ?? '';
  // Empty until the model has a user with a phone contact; resending then falls back to the typed
  // number.
  const userPhone = AuthModel.user?.contacts?.phone?.value ?? '';

  // The error line is shared, so a message set before this screen mounted would otherwise remain
  // above a fresh form.
  useEffect(() => {
    AuthModel.setError('');
  }, []);

  // Called above the early returns because hooks must run in the same order on every render;
  // `active` limits it to the call view. The key changes with the view or the number, so a newly
  // issued number gives a new key.
  useIncomingCallCheck({
    active: view === TypeConfirmEnum.INCOMING_CALL && callNumber !== '',
    restartKey: `${view}|${callNumber}`,
    immediate: true,
    onSuccess: () => AuthModel.cleareStep(),
  });

  // every change of one of the five texts clears the shared error line
  const edit = (setter: (text: string) => void) => (text: string) => {
    setter(text);
    AuthModel.setError('');
  };

  // The checks run in order and the first failure ends the attempt, so one message shows at a
  // time. All of them use the values from the render in which the button was pressed, even after
  // the await.
  const handleSignUp = async () => {
    if (!firstName || !lastName || !phone || !password) {
      AuthModel.setError('Пожалуйста, заполните все поля');
      return;
    }
    // Awaited because the numbering rules are loaded on demand. Null means a valid number;
    // otherwise the text says that the number is wrong or that it could not be checked.
    const phoneError = await phoneNumberError(phone, country);
    if (phoneError) {
      AuthModel.setError(phoneError);
      return;
    }
    // An empty confirmation is caught here, not by the required-field check. Comparing before
    // measuring means that "123" against "1234" reports a mismatch, not a short password.
    if (password !== confirmation) {
      AuthModel.setError('Пароли не совпадают');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      AuthModel.setError('Пароль должен содержать минимум 6 символов');
      return;
    }
    if (!consent) {
      AuthModel.setError(
        'Подтвердите: пользовательского соглашения и политикой конфиденциальности',
      );
      return;
    }
    // The phone goes out as the field shows it, for example "+7 999 123 45 67", with its spaces.
    await AuthService.signUp(firstName, lastName, phone, password);
  };

  // A falsy result keeps the code view open, where `AuthModel.error` is passed as its error text.
  const handleVerify = async (code: string) => {
    if (await AuthService.confirmPhone(code)) {
      AuthModel.cleareStep();
    }
  };

  // The service has no separate "send the code again"; it answers with a new confirmation, and
  // when that is a call, the screen shows the number to call instead of a code that will not come.
  const handleResendCode = async () => {
    // The account's own number comes first: the typed one is empty if the screen was mounted
    // directly into a confirmation step.
    const result = await AuthService.resendPhoneConfirmation(userPhone || phone);
    if (result.success && result.callNumber) {
      AuthModel.setCurrentStep(TypeConfirmEnum.INCOMING_CALL);
    }
  };

  // Going back asks for `FORM_STEP`; the form then reappears with its earlier values, as this
  // component was never unmounted.
  if (view === TypeConfirmEnum.SEND_CALL) {
    return (
      <SendCallVerification
        phoneNumber={phone}
        title="Подтверждение регистрации"
        description="Введите код, отправленный на номер"
        isLoading={AuthModel.isLoading}
        errorText={AuthModel.error ?? ''}
        onVerify={handleVerify}
        onBack={() => AuthModel.setCurrentStep(FORM_STEP)}
        onResend={handleResendCode}
      />
    );
  }

  // Uses the same condition as `active` above. Without a number there is nothing to dial, so the
  // form is drawn instead.
  if (view === TypeConfirmEnum.INCOMING_CALL && callNumber) {
    return (
      <IncomingCallConfirmation
        callNumber={callNumber}
        reIncomingCall={() => AuthService.reIncomingCall(userPhone)}
      />
    );
  }

  // `PhoneInput` takes country and phone as starting values only, which is enough to restore them
  // when the form is mounted again after a confirmation view.
  return (
    <FormLayout testID="signup">
      <Text variant="headlineMedium" style={styles.title}>
        Регистрация
      </Text>
      <TextInput
        mode="outlined"
        label="Имя"
        accessibilityLabel="Имя"
        placeholder="Введите ваше имя"
        value={firstName}
        onChangeText={edit(setFirstName)}
        testID="signup.firstName"
      />
      <TextInput
        mode="outlined"
        label="Фамилия"
        accessibilityLabel="Фамилия"
        placeholder="Введите вашу фамилию"
        value={lastName}
        onChangeText={edit(setLastName)}
        testID="signup.lastName"
      />
      <PhoneInput
        defaultCountry={country}
        defaultValue={phone}
        onChangeText={edit(setPhone)}
        onChangeCountry={setCountry}
        testID="signup.phone"
      />
      <PasswordField
        label="Пароль"
        placeholder="******"
        value={password}
        onChangeText={edit(setPassword)}
        shown={showPassword}
        onToggleShown={() => setShowPassword(v => !v)}
        testID="signup.password"
      />
      <PasswordField
        label="Подтвердите пароль"
        placeholder="******"
        value={confirmation}
        onChangeText={edit(setConfirmation)}
        shown={showConfirmation}
        onToggleShown={() => setShowConfirmation(v => !v)}
        testID="signup.confirmation"
      />
      <ErrorLine text={AuthModel.error} testID="signup.error" />
      <Divider />
      <SubmitButton
        label="Зарегистрироваться"
        loading={AuthModel.isLoading}
        onPress={handleSignUp}
        testID="signup.submit"
      />
      <Pressable onPress={() => navigation.popTo(KMChatScreenEnum.SignIn)} testID="signup.signin">
        <Text style={[styles.center, { color: theme.colors.primary }]}>
          Уже есть аккаунт? Войти
        </Text>
      </Pressable>
      <TermsText checked={consent} onCheckChange={setConsent} />
    </FormLayout>
  );
});

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: 8 },
  center: { textAlign: 'center' },
});

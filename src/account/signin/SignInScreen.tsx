/*
 * Takes a phone and a password, signs in through AuthService, and decides where the user goes
 * next. The typed values live in local state, while the error line and the busy button read
 * AuthModel, which is why the component is an observer. After a sign-in it either clears leftover
 * steps, opens the phone confirmation with the token from the answer, or stays where it is. Links
 * below the form lead to recovery and sign-up.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';
import { observer } from 'mobx-react-lite';
import { AuthModel } from '../../core/auth/AuthModel';
import { AuthService } from '../../core/auth/AuthService';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { PhoneInput } from './phoneInput';
import { PasswordField, SubmitButton } from './FormFields';
import { ErrorLine, FormLayout } from './FormLayout';

/** The first route of the sign-in stack: phone and password. */
export const SignInScreen = observer(function SignInScreen() {
  const navigation = useKMNavigation();
  const theme = useTheme();
  // empty until the phone input reports a change, although it shows "+7"
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);

  // The error is shared state in AuthModel, so it is emptied there. The password field passes its
  // setter directly and leaves the message standing.
  const handlePhone = (text: string) => {
    AuthModel.setError('');
    setPhone(text);
  };

  const handleSignIn = async () => {
    // Both texts go out unchecked; an untouched phone is sent as an empty string and the service
    // decides.
    const result = await AuthService.signIn(phone, password);
    // Success alone is not enough: an accepted sign-in of an unconfirmed phone leaves isAuth
    // false, and its steps must then stay.
    if (result.success && AuthModel.isAuth) {
      // Steps left by a sign-up abandoned earlier in this run (the system back action leaves the
      // sign-up's call view) would keep the signed-in user on the sign-in stack.
      AuthModel.cleareStep();
      return;
    }
    // The "in" test narrows the result to the variant that has this field. A phoneToken is
    // required as well, because the confirmation screen is given it as a parameter; without one
    // the form stays open.
    if ('needPhoneConfirmation' in result && result.needPhoneConfirmation && result.phoneToken) {
      navigation.navigate(KMChatScreenEnum.PhoneConfirmationScreen, {
        phoneToken: result.phoneToken,
        callNumber: result.callNumber,
        phone,
      });
    }
  };

  return (
    <FormLayout testID="signin">
      <Text variant="headlineMedium" style={styles.title}>
        Вход
      </Text>
      <PhoneInput onChangeText={handlePhone} testID="signin.phone" />
      <PasswordField
        label="Пароль"
        placeholder="******"
        value={password}
        onChangeText={setPassword}
        shown={showPassword}
        onToggleShown={() => setShowPassword(v => !v)}
        testID="signin.password"
      />
      <ErrorLine text={AuthModel.error} testID="signin.error" />
      <Divider />
      <SubmitButton
        label="Войти"
        loading={AuthModel.isLoading}
        onPress={handleSignIn}
        testID="signin.submit"
      />
      <Button
        mode="outlined"
        onPress={() => navigation.navigate(KMChatScreenEnum.Recovery)}
        testID="signin.recovery"
      >
        Восстановить
      </Button>
      <Pressable
        onPress={() => navigation.navigate(KMChatScreenEnum.Signup)}
        testID="signin.signup"
      >
        <Text style={styles.center}>
          Нет аккаунта?{' '}
          <Text style={[styles.strong, { color: theme.colors.primary }]}>Зарегистрироваться</Text>
        </Text>
      </Pressable>
    </FormLayout>
  );
});

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: 8 },
  center: { textAlign: 'center' },
  strong: { fontWeight: 'bold' },
});

/*
 * Registers the six screens reachable before sign-in in one native stack that starts at SignIn.
 * Screens move between each other by KMChatScreenEnum names, and AuthStackParamList ties each name
 * to its route parameters.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { KMChatScreenEnum } from '../../core/common/enums';
import { headerBackOptions } from '../../core/common/headerBack';
import { AgreementScreen } from './AgreementScreen';
import { PhoneConfirmationScreen } from './PhoneConfirmationScreen';
import { PrivacyPolicyScreen } from './PrivacyPolicy';
import { RecoveryPhoneScreen } from './RecoveryScreen';
import type { AuthStackParamList } from './routes';
import { SignInScreen } from './SignInScreen';
import { SignupScreen } from './SignupScreen';

export type { AuthStackParamList } from './routes';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<AuthStackParamList>();

/**
 * The sign-in stack, shown while nobody is fully signed in. No screen of it navigates into the
 * signed-in shell: the root switches worlds when `AuthModel` says so.
 */
export function AuthStack() {
  // The spread comes last, so whatever headerBackOptions returns wins over the hidden header;
  // options on a single Stack.Screen win over both.
  return (
    <Stack.Navigator
      initialRouteName={KMChatScreenEnum.SignIn}
      screenOptions={args => ({ headerShown: false, ...headerBackOptions(args) })}
    >
      <Stack.Screen name={KMChatScreenEnum.SignIn} component={SignInScreen} />
      <Stack.Screen name={KMChatScreenEnum.Signup} component={SignupScreen} />
      <Stack.Screen name={KMChatScreenEnum.AgreementScreen} component={AgreementScreen} />
      <Stack.Screen name={KMChatScreenEnum.PrivacyPolicy} component={PrivacyPolicyScreen} />
      <Stack.Screen name={KMChatScreenEnum.Recovery} component={RecoveryPhoneScreen} />
      <Stack.Screen
        name={KMChatScreenEnum.PhoneConfirmationScreen}
        component={PhoneConfirmationScreen}
        options={{ title: 'Подтверждение телефона', headerBackTitle: '' }}
      />
    </Stack.Navigator>
  );
}

export default AuthStack;

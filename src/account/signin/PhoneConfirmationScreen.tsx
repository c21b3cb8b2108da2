import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';
import { observer } from 'mobx-react-lite';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { AuthModel } from '../../core/auth/AuthModel';
import { AuthService } from '../../core/auth/AuthService';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { IncomingCallConfirmation } from './IncomingCallConfirmation';
import { useIncomingCallCheck } from './useIncomingCallCheck';
import type { AuthStackParamList } from './routes';
import { log } from '../../core/common/log';

const CONFIRMED_NOTICE_MS = 2000;

/**
 * Where a sign-in of an unconfirmed phone leads: the number to call, checked at once and every
 * 10 seconds. The phone token of the check is the one the sign-in left in `AuthModel`; without it
 * (the page was reloaded here, and the address carries nothing of the flow) no check can succeed,
 * so the screen leads back to sign-in, which gives a fresh confirmation.
 */
export const PhoneConfirmationScreen = observer(function PhoneConfirmationScreen() {
  const navigation = useKMNavigation();
  const route = useRoute<RouteProp<AuthStackParamList, KMChatScreenEnum.PhoneConfirmationScreen>>();
  const theme = useTheme();
  const [confirmedNotice, setConfirmedNotice] = useState(false);
  const phone = route.params?.phone ?? '';
  const callNumber = AuthModel.phoneToken ? (route.params?.callNumber ?? '') : '';

  useEffect(() => {
    if (!callNumber) {
      // Opened straight from an address (a reload) there is no screen below to go back to.
      if (navigation.canGoBack()) {
        navigation.goBack();
      } else {
        navigation.replace(KMChatScreenEnum.SignIn);
      }
      return;
    }
    log.info(`📞 Phone confirmation: call number ${callNumber}`);
    AuthModel.setError('');
  }, [callNumber, navigation]);

  useIncomingCallCheck({
    active: callNumber !== '',
    restartKey: callNumber,
    immediate: true,
    onChecked: confirmed => log.info(`📞 Call check: ${confirmed ? 'confirmed' : 'not yet'}`),
    onSuccess: () => {
      setConfirmedNotice(true);
      // Steps left by an unfinished sign-up earlier in this run would keep a signed-in user on
      // the sign-in stack; the confirmation that just succeeded supersedes them.
      AuthModel.cleareStep();
    },
  });

  // Without a bearer token (the sign-in was refused) the service starts a new call confirmation
  // by phone; its new number and phone token replace the old ones, and the checks start over.
  const requestNewCall = async () => {
    const result = await AuthService.resendPhoneConfirmation(phone);
    if (result.success && result.callNumber) {
      navigation.setParams({ callNumber: result.callNumber, phoneToken: result.phoneToken });
    }
  };

  if (!callNumber) {
    return null;
  }
  return (
    <View style={styles.root}>
      <IncomingCallConfirmation
        callNumber={callNumber}
        onBack={() => navigation.goBack()}
        reIncomingCall={requestNewCall}
        errorText={AuthModel.error ?? ''}
      />
      <Snackbar
        visible={confirmedNotice}
        onDismiss={() => setConfirmedNotice(false)}
        duration={CONFIRMED_NOTICE_MS}
        style={{ backgroundColor: theme.colors.primary }}
        testID="phoneConfirmation.confirmed"
      >
        Телефон подтвержден!
      </Snackbar>
    </View>
  );
});

const styles = StyleSheet.create({ root: { flex: 1 } });

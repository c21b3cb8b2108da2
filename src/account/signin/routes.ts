/*
 * Ties each sign-in screen to the parameters it takes: five take none, while the phone
 * confirmation screen may receive some, all or no fields.
 */
import type { KMChatScreenEnum } from '../../core/common/enums';

/** The routes of the sign-in stack and their parameters. */
export type AuthStackParamList = {
  [KMChatScreenEnum.SignIn]: undefined;
  [KMChatScreenEnum.Signup]: undefined;
  [KMChatScreenEnum.AgreementScreen]: undefined;
  [KMChatScreenEnum.PrivacyPolicy]: undefined;
  [KMChatScreenEnum.Recovery]: undefined;
  [KMChatScreenEnum.PhoneConfirmationScreen]:
    { phoneToken?: string; callNumber?: string; phone?: string } | undefined;
};

/** The kinds of confirmation step that the account service lists in `AuthModel.step`. */
export enum TypeConfirmEnum {
  /** The user enters a code. */
  SEND_CALL = 'SEND_CALL',
  /** The user calls the number that the service handed out. */
  INCOMING_CALL = 'INCOMING_CALL',
}

/** The sign-up screen's own first step: its registration form (not a service value). */
export const FORM_STEP = 'form';

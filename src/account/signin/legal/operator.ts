/**
 * The operator's details printed in the user agreement and the privacy policy. They belong to
 * the deployment, not to the code: replace these neutral placeholders with the real operator's
 * data when the app is published.
 */
export const LEGAL_OPERATOR = {
  fullName: 'Фамилия Имя Отчество',
  city: 'Город',
  email: 'privacy@example.com',
  phone: '+7 (000) 000-00-00',
} as const;

/** Where and when the privacy policy was adopted. */
export const PRIVACY_POLICY_PLACE = 'Город';
export const PRIVACY_POLICY_DATE = '1 января 2026 г.';

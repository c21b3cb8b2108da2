import { useCallback, useEffect, useState } from 'react';
import { afterFirstView } from '../../../core/common/afterNextFrame';
import { log } from '../../../core/common/log';
import { onDemand } from '../../../core/common/onDemand';

export type PhoneRules = typeof import('./rulesCode');

const warnNotLoaded = (error: unknown) =>
  log.warn('⚠️ Phone number rules not loaded:', String(error));

/**
 * The numbering plans (libphonenumber-js and its metadata, a third of the sign-in screens' code)
 * come once the form is drawn: the form draws its starting country without them, and what is
 * typed before they come is masked when they are here.
 */
const code = onDemand<PhoneRules>(() => import('./rulesCode'));

/** The rules, fetched now if they are not here yet (again after a failed fetch). */
export const loadPhoneRules = (): Promise<PhoneRules> => code.fetch();

export const loadedPhoneRules = (): PhoneRules | null => code.loaded();

/**
 * The rules for a component: null until they have come, and the component draws again then.
 * They are fetched once its first view is drawn; `request` fetches them at once (a keystroke, the
 * picker), also after a failed fetch.
 */
export function usePhoneRules(): { rules: PhoneRules | null; request(): void } {
  const [rules, setRules] = useState(loadedPhoneRules);
  const request = useCallback(() => {
    loadPhoneRules().then(loaded => setRules(() => loaded), warnNotLoaded);
  }, []);
  useEffect(() => {
    if (rules) {
      return;
    }
    let mounted = true;
    void afterFirstView().then(() => {
      if (mounted) {
        request();
      }
    });
    return () => {
      mounted = false;
    };
  }, [rules, request]);
  return { rules: rules ?? loadedPhoneRules(), request };
}

/** Shown when a number cannot be checked because the rules' code could not be fetched. */
export const PHONE_CHECK_FAILED =
  'Не удалось проверить номер телефона. Проверьте подключение и попробуйте ещё раз.';

/** Shown for a number that is not one of its country's numbering plan. */
export const WRONG_PHONE = 'Не верно указан номер телефона';

/**
 * What is wrong with `text` as a number of `country`'s numbering plan: null when it is a valid
 * one, `PHONE_CHECK_FAILED` when that cannot be told (the rules' code could not be fetched).
 */
export async function phoneNumberError(text: string, country: string): Promise<string | null> {
  try {
    return (await loadPhoneRules()).isValidNumber(text, country) ? null : WRONG_PHONE;
  } catch (error: unknown) {
    warnNotLoaded(error);
    return PHONE_CHECK_FAILED;
  }
}

/*
 * Collects a username, phone and nickname, checks them with pure functions that return an error
 * text or the empty text, and asks the contacts service to create the contact. Texts come from
 * route parameters, typing or the search dialog; typing and picks share one helper that rechecks
 * only fields already marked wrong. On submit the values are copied into ContactsModel first,
 * because createContact is called without arguments, and the screen goes back only when the answer
 * is ok. The general error line and a loading flag live in ContactsModel, while field errors stay
 * in the screen's own state.
 */
import { useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, TextInput } from 'react-native-paper';
import { AtNameInput } from '../core/app/AtNameInput';
import { useKMNavigation } from '../core/common/navigation';
import type { User } from '../core/common/types';
import type { NewContactParams } from '../conversations/routes';
import { PhoneInput } from '../account/signin/phoneInput';
import { ContactsModel } from './ContactsModel';
import { ContactsServices } from './ContactsServices';
import { SearchUserModal } from './SearchUserModal';

export const USERNAME_MIN = 3;
export const PHONE_MIN = 10;
export const NICKNAME_MIN = 2;
/**
 * The star lets the empty text match too; phoneError checks the length separately.
 */
const PHONE_CHARS = /^[\d +()-]*$/;
/** What the phone input shows before anything is typed: a calling code and nothing after it. */
const BARE_CALLING_CODE = /^\+\d{0,3}$/;

export const NEW_CONTACT_ERRORS = {
  username: 'Username должен содержать минимум 3 символа после @',
  phone: 'Некорректный номер телефона',
  nicknameEmpty: 'Введите ник',
  nicknameShort: 'Ник должен содержать минимум 2 символа',
  nothingToFind: 'Заполните username или номер телефона',
} as const;

/**
 * Whether a phone was entered. The input starts with the calling code ("+7") and comes back to
 * it when the number is deleted; that text is no number and counts as none.
 */
export const phoneEntered = (phone: string): boolean => {
  // Only a plus sign with at most three digits counts as bare: "+7" and "+375" give false, while
  // "+7999" has four digits and gives true. Trimming comes first, so " +7 " is bare as well.
  const trimmed = phone.trim();
  return trimmed !== '' && !BARE_CALLING_CODE.test(trimmed);
};

/** The error text of each field, or the empty text when the field is valid. */
export const usernameError = (username: string): string =>
  username.trim() === '' || username.replace(/^@/, '').length >= USERNAME_MIN
    ? ''
    : NEW_CONTACT_ERRORS.username;

/**
 * No number is valid here, since a username alone is enough; submit makes sure that at least one
 * of the two is there. The length counts every character, spaces and signs included: "+7 999" has
 * 6 and fails, "+7 999 111-22-33" has 16 and passes.
 */
export const phoneError = (phone: string): string =>
  !phoneEntered(phone) || (phone.length >= PHONE_MIN && PHONE_CHARS.test(phone))
    ? ''
    : NEW_CONTACT_ERRORS.phone;

/**
 * The nickname is the one required field. Blank text gets its own message before the length is
 * looked at; a single letter gets the other one.
 */
export const nicknameError = (nickname: string): string =>
  nickname.trim() === ''
    ? NEW_CONTACT_ERRORS.nicknameEmpty
    : nickname.length < NICKNAME_MIN
      ? NEW_CONTACT_ERRORS.nicknameShort
      : '';

type Field = 'username' | 'phone' | 'nickname';
/**
 * Lets a change find the check by field name. The Record type makes a Field without a rule a
 * compile error.
 */
const RULES: Record<Field, (text: string) => string> = {
  username: usernameError,
  phone: phoneError,
  nickname: nicknameError,
};

/**
 * An empty nickName also falls through to the names. With only firstName "Anna" the template gives
 * "Anna " and the trim drops the trailing space; without any names the result is the empty text.
 */
const startNickname = (p: NewContactParams) =>
  p.nickName || `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim();

/**
 * The form that adds a person to the contact list under a nickname, by username, phone or both;
 * opened empty, filled from a profile, or filled from the username search.
 */
export const NewContactScreen = observer(function NewContactScreen() {
  const navigation = useKMNavigation();
  const params = (useRoute().params ?? {}) as NewContactParams;
  // Computed once, on mount. Parameters that change later reach the form through the two effects
  // below, which cover username and phone.
  const [values, setValues] = useState<Record<Field, string>>(() => ({
    username: params.username ?? '',
    phone: params.phone ?? '',
    nickname: startNickname(params),
  }));
  const [errors, setErrors] = useState<Record<Field, string>>({
    username: '',
    phone: '',
    nickname: '',
  });
  const [searchVisible, setSearchVisible] = useState(false);
  // the phone input keeps its own text: a phone set from outside draws it anew
  const [phoneSeed, setPhoneSeed] = useState(0);
  const [submitting, setSubmitting] = useState(false);

  /** Every change clears the shared error line; a field showing an error is checked again. */
  const change = (next: Partial<Record<Field, string>>) => {
    ContactsModel.setError('');
    setValues(v => ({ ...v, ...next }));
    setErrors(e => {
      const out = { ...e };
      for (const field of Object.keys(next) as Field[]) {
        // A field without an error stays unmarked while its first characters are typed; submit is
        // what marks it. Once marked, the error follows the text: "an" keeps the username error,
        // "ann" clears it.
        if (e[field]) {
          out[field] = RULES[field](next[field] ?? '');
        }
      }
      return out;
    });
  };

  // An empty or absent parameter leaves the typed text alone.
  useEffect(() => {
    if (params.username) {
      setValues(v => ({ ...v, username: params.username ?? '' }));
    }
  }, [params.username]);
  useEffect(() => {
    if (params.phone) {
      setValues(v => ({ ...v, phone: params.phone ?? '' }));
      // The new key mounts PhoneInput again, so that it takes the new default value; changing the
      // state alone would leave the old text on display.
      setPhoneSeed(s => s + 1);
    }
  }, [params.phone]);

  const onPickUser = (user: User) => {
    const username = user.username ?? '';
    const phone = user.contacts?.phone?.value;
    // Fields in error are rechecked with the picked texts. A user without a first name gets the
    // username as nickname, and one without a phone leaves the phone key out, which keeps the
    // number already typed.
    change({
      username,
      nickname: user.personal?.userName?.firstName || username,
      ...(phone ? { phone } : {}),
    });
    if (phone) {
      setPhoneSeed(s => s + 1);
    }
    setSearchVisible(false);
  };

  const submit = async () => {
    ContactsModel.setError('');
    const hasUsername = values.username.trim() !== '';
    const hasPhone = phoneEntered(values.phone);
    // Has to be asked separately, because an empty username and an empty phone each pass their own
    // rule.
    if (!hasUsername && !hasPhone) {
      ContactsModel.setError(NEW_CONTACT_ERRORS.nothingToFind);
      return;
    }
    const found = {
      username: usernameError(values.username),
      phone: phoneError(values.phone),
      nickname: nicknameError(values.nickname),
    };
    // Stored even when all three texts are empty, which wipes the marks of an earlier attempt.
    setErrors(found);
    if (found.username || found.phone || found.nickname) {
      return;
    }
    setSubmitting(true);
    ContactsModel.setLoading(true);
    try {
      if (hasUsername) {
        ContactsModel.setFormUsername(`@${values.username}`);
      } else {
        // setFormUsername with the empty text would store "@", so an absent username needs a call
        // of its own.
        ContactsModel.clearFormUsername();
      }
      ContactsModel.setFormPhone(hasPhone ? values.phone : '');
      ContactsModel.setNickname(values.nickname);
      // Success is this request's own answer: a contacts load still running elsewhere can write
      // the shared error text meanwhile.
      const res = await ContactsServices.createContact();
      if (res?.ok) {
        navigation.goBack();
      }
    } finally {
      // Runs after success, refusal or a throw, so that the button does not stay disabled.
      ContactsModel.setLoading(false);
      setSubmitting(false);
    }
  };

  // The store's flag is shared: another contacts load that ends can set it to false while this
  // request still runs. The local flag keeps the button disabled until then.
  const busy = ContactsModel.isLoading || submitting;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content style={styles.fields}>
            <Button
              mode="outlined"
              icon="magnify"
              onPress={() => setSearchVisible(true)}
              testID="newContact.search"
            >
              Найти пользователя по username
            </Button>
            <WithError error={errors.username}>
              <AtNameInput
                value={values.username.replace(/^@/, '')}
                onChangeText={text => change({ username: text.replace(/^@/, '') })}
                label="Username"
                placeholder="username"
                invalid={Boolean(errors.username)}
                testID="newContact.username"
              />
            </WithError>
            <WithError error={errors.phone}>
              <PhoneInput
                key={phoneSeed}
                defaultCountry="RU"
                defaultValue={values.phone || '+7'}
                onChangeText={text => change({ phone: text })}
                label="Телефон"
                error={Boolean(errors.phone)}
                testID="newContact.phone"
              />
            </WithError>
            <WithError error={errors.nickname}>
              <TextInput
                mode="outlined"
                label="Ник"
                accessibilityLabel="Ник"
                value={values.nickname}
                onChangeText={text => change({ nickname: text })}
                error={Boolean(errors.nickname)}
                testID="newContact.nickname"
              />
            </WithError>
            {ContactsModel.error ? (
              <HelperText type="error" visible testID="newContact.error">
                {ContactsModel.error}
              </HelperText>
            ) : null}
          </Card.Content>
        </Card>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            loading={busy}
            disabled={busy}
            onPress={() => void submit()}
            testID="newContact.submit"
          >
            Добавить контакт
          </Button>
          <Button mode="outlined" onPress={() => navigation.goBack()} testID="newContact.cancel">
            Отмена
          </Button>
        </View>
      </ScrollView>
      <SearchUserModal
        visible={searchVisible}
        onClose={() => setSearchVisible(false)}
        onSelectUser={onPickUser}
      />
    </KeyboardAvoidingView>
  );
});

/** A field with its error text below it, the room for it kept while there is none. */
function WithError({ error, children }: { error: string | undefined; children: ReactNode }) {
  return (
    <View>
      {children}
      <HelperText type="error" visible={Boolean(error)}>
        {error}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 16, gap: 16 },
  card: { backgroundColor: '#ffffff' },
  fields: { gap: 4 },
  buttons: { gap: 8 },
});

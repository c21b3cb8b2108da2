/*
 * Collects the name, description, nickname and visibility of a new channel and creates it.
 * Submitting first runs the local rules and stops at any error; only a valid form reaches the
 * channel hook. After success the form is cut out of the navigation state, and after a failure the
 * text kept in ChannelModel is shown both in the form and as an alert. Field errors are local
 * state, while the request error lives in the shared store and has to be cleared from here.
 */
import { CommonActions, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Button, HelperText, Switch, Text, TextInput } from 'react-native-paper';
import { useKMNavigation } from '../core/common/navigation';
import { alert } from '../platform/alert';
import { ChannelModel } from './ChannelModel';
import { useChannel } from './useChannel';

/** The service's limits, counted on the trimmed text as the service counts them. */
export const CHANNEL_NAME_MIN = 3;
/**
 * Both ends are allowed: names of exactly 3 and exactly 100 characters pass. `length` counts
 * UTF-16 units, so many emoji count as two.
 */
export const CHANNEL_NAME_MAX = 100;
export const CHANNEL_NICKNAME_MIN = 2;
export const CHANNEL_NICKNAME_MAX = 100;
/**
 * There is no matching minimum, because the description may be left out.
 */
export const CHANNEL_DESCRIPTION_MAX = 1000;

/**
 * A key is present only when its field has an error. `hasErrors` counts keys, so a key set to
 * undefined would still block submitting.
 */
export interface ChannelFormErrors {
  name?: string;
  nickname?: string;
  description?: string;
}

/** The form's rules: the same limits as the service, each with its own Russian text. */
export function checkChannelForm(
  name: string,
  nickname: string,
  description = '',
): ChannelFormErrors {
  // Each field gets at most one message, the first rule that fails. For the name "  ab " the
  // trimmed text is "ab", which is not empty but has 2 characters, so the minimum message is
  // chosen.
  const errors: ChannelFormErrors = {};
  const n = name.trim();
  if (!n) errors.name = 'Введите название канала';
  else if (n.length < CHANNEL_NAME_MIN)
    errors.name = `Название должно содержать минимум ${CHANNEL_NAME_MIN} символа`;
  else if (n.length > CHANNEL_NAME_MAX)
    errors.name = `Название должно содержать не более ${CHANNEL_NAME_MAX} символов`;
  const k = nickname.trim();
  if (!k) errors.nickname = 'Введите ваш ник в канале';
  else if (k.length < CHANNEL_NICKNAME_MIN)
    errors.nickname = `Ник должен содержать минимум ${CHANNEL_NICKNAME_MIN} символа`;
  else if (k.length > CHANNEL_NICKNAME_MAX)
    errors.nickname = `Ник должен содержать не более ${CHANNEL_NICKNAME_MAX} символов`;
  // Only the upper limit is checked, so an empty description passes.
  if (description.trim().length > CHANNEL_DESCRIPTION_MAX)
    errors.description = `Описание должно содержать не более ${CHANNEL_DESCRIPTION_MAX} символов`;
  return errors;
}

const hasErrors = (errors: ChannelFormErrors) => Object.keys(errors).length > 0;

/** The form that creates a channel; on success the new channel's feed takes its place. */
export const NewChannelScreen = observer(function NewChannelScreen() {
  const navigation = useKMNavigation();
  const route = useRoute();
  const { createChannel, isLoading } = useChannel();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [nickname, setNickname] = useState('');
  const [isPublic, setPublic] = useState(true);
  // Stays empty until the first submit, so nobody is shown an error while filling in a field for
  // the first time.
  const [errors, setErrors] = useState<ChannelFormErrors>({});

  // Once the name has an error, each keystroke checks the form again, so the message changes or
  // disappears as the text is corrected. The new `text` is passed because `name` still holds the
  // value from the last render. The store's error is dropped since it belongs to the previous
  // attempt.
  const onName = (text: string) => {
    setName(text);
    if (errors.name) setErrors(checkChannelForm(text, nickname, description));
    ChannelModel.setError(null);
  };
  // Works as `onName` does, with the fresh text in the nickname's place. The whole form is checked
  // because `setErrors` replaces the messages of all three fields.
  const onNickname = (text: string) => {
    setNickname(text);
    if (errors.nickname) setErrors(checkChannelForm(name, text, description));
    ChannelModel.setError(null);
  };
  const onDescription = (text: string) => {
    setDescription(text);
    if (errors.description) setErrors(checkChannelForm(name, nickname, text));
  };

  const submit = async () => {
    // The result is kept in a local variable because `errors` will not show the new value until
    // the next render.
    const found = checkChannelForm(name, nickname, description);
    setErrors(found);
    if (hasErrors(found)) return;
    // A description of only spaces becomes an empty string, and the spread then leaves the key out
    // of the request altogether.
    const trimmed = description.trim();
    const channel = await createChannel({
      name: name.trim(),
      isPublic,
      channelNickname: nickname.trim(),
      ...(trimmed ? { description: trimmed } : {}),
    });
    if (channel) {
      // The feed is already pushed above the form: take the form alone out from under it, so
      // that going back from the feed leads to the screen that opened the form.
      navigation.dispatch(state => {
        // With the routes list, form, feed, dropping the form by its key leaves list, feed, and
        // the index becomes 1. It must be recomputed, as the old index 2 would point past the end.
        // Matching by key removes this very screen and not another one with the same route name.
        const routes = state.routes.filter(r => r.key !== route.key);
        return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
      });
      return;
    }
    // Read from the store after the await, so it is the text left by this attempt and not one
    // captured at render.
    if (ChannelModel.error) {
      alert('Ошибка', ChannelModel.error);
    }
  };

  const cancel = () => {
    // The store outlives the screen, so an error left there could appear in the form the next time
    // it is opened.
    ChannelModel.setError(null);
    navigation.goBack();
  };

  return (
    <ScrollView contentContainerStyle={styles.content} testID="newChannel.screen">
      <Text variant="headlineSmall" style={styles.heading}>
        Создание канала
      </Text>
      <Text style={styles.subheading}>Создайте канал для публикаций и общения</Text>

      <CheckedField
        label="Название канала"
        value={name}
        onChangeText={onName}
        error={errors.name}
        testID="newChannel.name"
      />

      <TextInput
        label="Описание канала (необязательно)"
        accessibilityLabel="Описание канала (необязательно)"
        placeholder="Расскажите о чем ваш канал"
        value={description}
        onChangeText={onDescription}
        error={Boolean(errors.description)}
        multiline
        numberOfLines={3}
        mode="outlined"
        testID="newChannel.description"
      />
      {errors.description ? (
        <HelperText type="error" testID="newChannel.description.error">
          {errors.description}
        </HelperText>
      ) : null}

      <CheckedField
        label="Ваш ник в канале"
        placeholder="Например: Admin"
        value={nickname}
        onChangeText={onNickname}
        error={errors.nickname}
        style={styles.field}
        testID="newChannel.nickname"
      />

      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>Публичный канал</Text>
          <Text style={styles.switchHint} testID="newChannel.public.hint">
            {isPublic
              ? 'Любой пользователь может найти и подписаться'
              : 'Только по приглашению или ссылке'}
          </Text>
        </View>
        <Switch
          value={isPublic}
          onValueChange={setPublic}
          accessibilityLabel="Публичный канал"
          testID="newChannel.public"
        />
      </View>

      {ChannelModel.error ? (
        <HelperText type="error" testID="newChannel.error">
          {ChannelModel.error}
        </HelperText>
      ) : null}

      <Button
        mode="contained"
        onPress={() => void submit()}
        loading={isLoading}
        disabled={isLoading}
        style={styles.button}
        testID="newChannel.submit"
      >
        Создать канал
      </Button>
      <Button mode="text" onPress={cancel} testID="newChannel.cancel">
        Отмена
      </Button>
    </ScrollView>
  );
});

/** A one-line field with the room for its error kept below it (`<testID>.error`). */
function CheckedField({
  error,
  testID,
  ...input
}: {
  label: string;
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  style?: StyleProp<TextStyle>;
  testID: string;
}) {
  // `error` is taken out of the spread props because the input wants a boolean while the helper
  // line needs the text. The helper stays mounted and is only hidden when there is no error, so
  // the fields below do not jump; the description's helper is mounted only on error.
  return (
    <>
      <TextInput
        {...input}
        accessibilityLabel={input.label}
        error={Boolean(error)}
        mode="outlined"
        testID={testID}
      />
      <HelperText type="error" visible={Boolean(error)} testID={`${testID}.error`}>
        {error ?? ''}
      </HelperText>
    </>
  );
}

/**
 * `flexGrow` stretches the content to at least the height of the scroll view, so the white
 * background also covers the space below a short form.
 */
const styles = StyleSheet.create({
  content: { padding: 16, backgroundColor: '#ffffff', flexGrow: 1 },
  heading: { fontWeight: '600' },
  subheading: { color: '#757575', marginBottom: 16 },
  field: { marginTop: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  switchText: { flex: 1 },
  switchTitle: { fontSize: 16 },
  switchHint: { color: '#757575', fontSize: 13 },
  button: { marginTop: 16 },
});

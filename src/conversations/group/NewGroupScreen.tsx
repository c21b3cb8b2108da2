import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, TextInput } from 'react-native-paper';
import { useKMNavigation } from '../../core/common/navigation';
import { useChatContext } from '../../core/realtime/ChatContext';
import { SocketServices } from '../../core/realtime/SocketServices';
import { alert } from '../../platform/alert';

export const GROUP_NAME_MIN = 2;
export const NO_CONNECTION = 'Нет подключения к серверу. Группа не создана, попробуйте ещё раз.';

/** The name rule of a new group: the error text, or '' when the name passes. */
export function groupNameError(name: string): string {
  if (name.trim() === '') {
    return 'Введите ник';
  }
  // Counted as typed, blanks included.
  if (Array.from(name).length < GROUP_NAME_MIN) {
    return 'Ник должен содержать минимум 2 символа';
  }
  return '';
}

/**
 * Creates a group from its name. The group arrives with the service's "chat-created"; members
 * are added afterwards from the conversation's header menu.
 */
export function NewGroupScreen() {
  const navigation = useKMNavigation();
  const { emitCreateManyToManyChat } = useChatContext();
  const [name, setName] = useState('');
  const [error, setError] = useState('');

  const onChange = (text: string) => {
    setName(text);
    if (error) {
      setError(groupNameError(text));
    }
  };

  const create = () => {
    const found = groupNameError(name);
    if (found) {
      setError(found);
      return;
    }
    // The creation request is dropped without a word while the connection is down; leaving the
    // screen then would lose the group and the typed name.
    if (!SocketServices.isSocketConnected) {
      alert('Ошибка', NO_CONNECTION);
      return;
    }
    emitCreateManyToManyChat({ type: 'manyToMany', data: { name } });
    navigation.goBack();
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="newGroup"
    >
      <Card style={styles.card} contentStyle={styles.fill}>
        <Card.Content style={styles.content}>
          <View>
            <TextInput
              mode="outlined"
              label="Названия группы"
              accessibilityLabel="Названия группы"
              value={name}
              onChangeText={onChange}
              error={error !== ''}
              testID="newGroup.name"
            />
            {error ? (
              <HelperText type="error" visible testID="newGroup.error">
                {error}
              </HelperText>
            ) : null}
          </View>
          <View style={styles.buttons}>
            <Button onPress={() => navigation.goBack()} testID="newGroup.back">
              Назад
            </Button>
            <Button mode="contained" onPress={create} testID="newGroup.create">
              Создать
            </Button>
          </View>
        </Card.Content>
      </Card>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  fill: { flex: 1 },
  card: { flex: 1, margin: 12 },
  content: { flex: 1, justifyContent: 'space-between' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});

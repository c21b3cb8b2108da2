import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { AtNameInput } from '../../core/app/AtNameInput';
import { AuthService } from '../../core/auth/AuthService';
import { useWindowSize } from '../../platform/device';
import { InAppFrame } from '../../platform/device/frame';

const MIN_LENGTH = 3;
const ALLOWED = /^[A-Za-z0-9_]+$/;
const CARD_WIDTH_SHARE = 0.85;

export interface UsernameModalProps {
  visible: boolean;
  title: string;
  description: string;
  /** "Отмена", the system back action, and after a successful save (before `onSuccess`). */
  onClose: () => void;
  onSuccess?: (username: string) => void;
}

/** The name without one leading "@". */
const stripAt = (text: string) => (text.startsWith('@') ? text.slice(1) : text);

/** The reason a name is refused, or null: length first, then the characters. */
export function usernameError(name: string): string | null {
  if (name.length < MIN_LENGTH) {
    return 'Username must be at least 3 characters';
  }
  if (!ALLOWED.test(name)) {
    return 'Username can only contain Latin letters, numbers, and underscores';
  }
  return null;
}

/** Asks for a username (Latin letters, digits, underscores, at least 3) and saves it as "@name". */
export function UsernameModal({
  visible,
  title,
  description,
  onClose,
  onSuccess,
}: UsernameModalProps) {
  const theme = useTheme();
  const { width } = useWindowSize();
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onChangeText = (text: string) => {
    setName(stripAt(text));
    setError(null);
  };

  const handleSubmit = async () => {
    if (saving) {
      return;
    }
    const value = stripAt(name);
    const refusal = usernameError(value);
    if (refusal) {
      setError(refusal);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const result = await AuthService.updateUsername(`@${value}`);
      if (result.success) {
        onClose();
        onSuccess?.(result.username || `@${value}`);
      } else {
        setError(result.error || 'Failed to update username');
      }
    } finally {
      setSaving(false);
    }
  };

  const cancel = () => {
    if (!saving) {
      onClose();
    }
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancel}>
      <InAppFrame>
        <View style={styles.backdrop}>
          <View
            style={[
              styles.card,
              { width: width * CARD_WIDTH_SHARE, backgroundColor: theme.colors.surface },
            ]}
            testID="username.dialog"
          >
            <Text variant="titleLarge" testID="username.title">
              {title}
            </Text>
            <Text style={styles.description} testID="username.description">
              {description}
            </Text>
            <Text style={styles.label}>Username</Text>
            <AtNameInput
              value={name}
              onChangeText={onChangeText}
              placeholder="username"
              invalid={Boolean(error)}
              testID="username.input"
            />
            {error ? (
              <Text style={{ color: theme.colors.error }} testID="username.error">
                {error}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              <Button onPress={cancel} disabled={saving} testID="username.cancel">
                Отмена
              </Button>
              <Button
                mode="contained"
                onPress={() => void handleSubmit()}
                disabled={saving}
                testID="username.save"
              >
                {saving ? 'Сохранение...' : 'ok'}
              </Button>
            </View>
          </View>
        </View>
      </InAppFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: { borderRadius: 12, padding: 20, gap: 8 },
  description: { color: '#616161' },
  label: { marginTop: 8, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});

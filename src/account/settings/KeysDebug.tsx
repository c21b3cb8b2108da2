/*
 * Draws a read-only view of the key store as foldable cards. KeysDebug reads KeysModel while
 * rendering and, being a MobX observer, is drawn again when observable values it has read change.
 * Two sets of open ids, one for sections and one for chats, hold the whole fold state; Section
 * keeps none of its own. The private key and the chat keys are reduced to a length before they
 * reach the screen, and keyChatTitle turns chat ids into readable headings.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { LayoutAnimation, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';
import { AuthModel } from '../../core/auth/AuthModel';
import { ChatModels } from '../../core/chat/ChatModels';
import { KeysModel } from '../../core/crypto/KeysModel';

const MONO = Platform.select({ android: 'monospace', default: 'monospace' });
const NO_KEY = '⚠️ НЕТ КЛЮЧА';

/** A chat's title for the key list: its name, else the other members' first names. */
export function keyChatTitle(chatId: string): string {
  // The key store may hold a chat that the chat store does not know, so a missing chat is allowed
  // for and ends in the untitled fallback.
  const chat = ChatModels.getChatById(chatId);
  if (chat?.name) {
    return chat.name;
  }
  const myId = AuthModel.user?._id;
  // With the participants me, Anna and someone without a first name, the result is "Anna": the
  // user is dropped by id, the nameless one by the empty-string filter. A participants value that
  // is not an array counts as nobody.
  const names = (Array.isArray(chat?.participants) ? chat.participants : [])
    .filter(p => p.userId !== myId)
    .map(p => p.firstName ?? '')
    .filter(name => name !== '');
  return names.length > 0 ? names.join(', ') : 'Без названия';
}

/**
 * Controlled by its parent: it shows what open says and reports presses through onToggle. The
 * children are mounted only while it is open.
 */
function Section({
  title,
  open,
  onToggle,
  children,
  testID,
}: {
  title: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
  testID: string;
}) {
  return (
    <Card style={styles.section} testID={testID}>
      <Pressable
        onPress={onToggle}
        style={styles.header}
        accessibilityRole="button"
        testID={`${testID}.header`}
      >
        <Text style={styles.bold}>{title}</Text>
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={20} />
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </Card>
  );
}

/**
 * What the key store holds, for the developer section: whether keys exist, the public key, and
 * the markers of each chat's keys. Neither the private key nor any chat key is ever drawn.
 */
export const KeysDebug = observer(function KeysDebug() {
  // The list of chat keys starts unfolded, the other sections and every single chat folded.
  const [openSections, setOpenSections] = useState<ReadonlySet<string>>(new Set(['aes']));
  const [openChats, setOpenChats] = useState<ReadonlySet<string>>(new Set());
  // Flips one id in either set; both setters have the same type, so the caller passes the one it
  // means.
  const toggle = (set: typeof setOpenSections, key: string) => {
    // Has to come before the state change, because it animates the next layout only.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    set(current => {
      // A copy is changed, not the current set: React compares state by identity and would see no
      // change in a set altered in place.
      const next = new Set(current);
      if (next.has(key)) {
        next.delete(key);
      } else {
        next.add(key);
      }
      return next;
    });
  };

  const status = JSON.stringify(
    {
      isKeysGenerated: KeysModel.isKeysGenerated,
      isStoreHydrated: KeysModel.isStoreHydrated,
      currentPersistName: KeysModel.currentPersistName,
    },
    null,
    2,
  );
  // Read here only for its presence and its length; the text drawn below is built from those two.
  const privateKey = KeysModel.privateKey;
  // Pairs of a chat id and its keys by marker. A store without keys gives an empty list, which
  // selects the "No AES keys" card.
  const chats = Object.entries(KeysModel.aesKeys ?? {});

  // A plain function called during render, so it shares the fold state above. A section with empty
  // text stays folded even when its id is in the set.
  const textSection = (key: string, title: string, text: string) => (
    <Section
      key={key}
      title={title}
      open={openSections.has(key) && text !== ''}
      onToggle={() => toggle(setOpenSections, key)}
      testID={`keysDebug.${key}`}
    >
      <Text style={styles.mono} selectable>
        {text}
      </Text>
    </Section>
  );

  return (
    <View style={styles.block} testID="keysDebug">
      <Text variant="titleMedium" style={styles.title}>
        🔑 Keys Debug
      </Text>
      <ScrollView nestedScrollEnabled>
        {textSection('status', 'Status', status)}
        {textSection('public', 'Public Key', KeysModel.publicKey || '❌ Not set')}
        {textSection(
          'private',
          'Private Key',
          privateKey ? `✅ Есть (${privateKey.length} символов)` : '❌ Not set',
        )}
        {chats.length === 0 ? (
          <Card style={styles.section} testID="keysDebug.noAes">
            <Card.Content>
              <Text>No AES keys</Text>
            </Card.Content>
          </Card>
        ) : (
          <Section
            title={`AES Keys (${chats.length} chats)`}
            open={openSections.has('aes')}
            onToggle={() => toggle(setOpenSections, 'aes')}
            testID="keysDebug.aes"
          >
            {chats.map(([chatId, markers]) => {
              // Pairs of marker and key for this chat. An entry whose key is empty still counts in
              // the totals and shows NO_KEY where the length would stand.
              const entries = Object.entries(markers ?? {});
              const open = openChats.has(chatId);
              return (
                <View key={chatId} style={styles.chat} testID={`keysDebug.chat.${chatId}`}>
                  <Pressable
                    onPress={() => toggle(setOpenChats, chatId)}
                    style={styles.header}
                    testID={`keysDebug.chat.${chatId}.header`}
                  >
                    <View style={styles.grow}>
                      <Text>{`💬 ${keyChatTitle(chatId)}`}</Text>
                      <Text variant="bodySmall" style={styles.grey}>
                        {chatId}
                      </Text>
                    </View>
                    <Text>{`${entries.length} keys`}</Text>
                    <Icon source={open ? 'chevron-up' : 'chevron-down'} size={20} />
                  </Pressable>
                  {open ? (
                    <View style={styles.body}>
                      <Text>{`Marker IDs (${entries.length}):`}</Text>
                      {entries.map(([marker, key]) => (
                        <View key={marker} style={styles.markerRow}>
                          <Text style={[styles.mono, styles.grow]}>{marker}</Text>
                          <Text style={styles.mono}>{key ? String(key.length) : NO_KEY}</Text>
                        </View>
                      ))}
                      <Text>{`Всего маркеров: ${entries.length}`}</Text>
                      <Text style={styles.mono}>{`ID: ${entries.map(([m]) => m).join(', ')}`}</Text>
                    </View>
                  ) : null}
                </View>
              );
            })}
          </Section>
        )}
      </ScrollView>
    </View>
  );
});

/**
 * In a marker row grow gives the marker the remaining width, which pushes the key length to the
 * right edge.
 */
const styles = StyleSheet.create({
  block: { marginHorizontal: 16, marginVertical: 8 },
  title: { marginBottom: 8 },
  section: { marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  body: { paddingHorizontal: 12, paddingBottom: 12, gap: 4 },
  bold: { fontWeight: 'bold', flex: 1 },
  mono: { fontFamily: MONO, fontSize: 11 },
  chat: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#e0e0e0' },
  grow: { flex: 1 },
  grey: { color: '#757575' },
  markerRow: { flexDirection: 'row', gap: 8 },
});

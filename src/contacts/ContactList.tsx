/*
 * Shows contacts and phone-book entries in one virtualised list whose behaviour depends on `mode`.
 * A tap on a contact either opens the profile screen or hands the entry to the parent, and a
 * phone-book entry ignores taps on its row. The right edge shows a pick mark, an invite button or
 * nothing, by mode and kind of entry. The list holds no selection of its own: marks change when
 * the parent passes new `selectedIds`.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Icon, List } from 'react-native-paper';
import { ModeType, KMChatScreenEnum } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import { UserAvatar } from '../core/app/UserAvatar';
import { useSafeAreaInsets } from '../platform/device';
import { shareAppRuStore } from './shareAppRuStore';
import { isBookEntry, type ContactListEntry } from './types';

const AVATAR_SIZE = 48;
const PICKED_COLOR = '#2196f3';
const UNPICKED_COLOR = '#9e9e9e';
// Rows drawn at once and per batch, and the window (in screen heights) kept alive around the view.
const INITIAL_ROWS = 10;
const ROWS_PER_BATCH = 10;
/**
 * Five screen heights means the visible one plus about two above and two below; rows further away
 * are unmounted and lose any local state.
 */
const WINDOW_SCREENS = 5;

export interface ContactListProps {
  /**
   * `_id` serves as the row key and as part of the test ids, so it must be unique across contacts
   * and phone-book entries together.
   */
  contacts: ContactListEntry[];
  /** User ids shown as picked (mode `manySelect`). */
  selectedIds?: string[];
  /** Called with the tapped entry in every mode but `toChat`. */
  onSelectContact?: (entry: ContactListEntry) => void;
  mode: ModeType;
}

/** People inside the contact sheets: a tap opens the profile (`toChat`) or picks the person. */
export function ContactList({
  contacts,
  selectedIds = [],
  onSelectContact,
  mode,
}: ContactListProps) {
  const navigation = useKMNavigation();
  // The footer is this inset plus 16 high, so the last row can scroll clear of the system area at
  // the bottom: an inset of 34 gives 50.
  const insets = useSafeAreaInsets();

  const onPressRow = (entry: ContactListEntry) => {
    // This guard comes before the mode check, so a phone-book entry neither opens a profile nor
    // reaches `onSelectContact` in any mode.
    if (isBookEntry(entry)) {
      return;
    }
    if (mode === ModeType.toChat) {
      // Only the id travels; the profile screen looks the contact up in `ContactsModel` and reads
      // the rest there.
      navigation.navigate(KMChatScreenEnum.ContactInfoScreen, { contactId: entry._id ?? '' });
    } else {
      onSelectContact?.(entry);
    }
  };

  const trailing = (entry: ContactListEntry) => {
    // Tested before the kind of entry, so in `manySelect` each row gets a pick mark and none gets
    // the invite button.
    if (mode === ModeType.manySelect) {
      // Picks are matched by `userId`, not `_id`. `ContactsModel.toggleSelectContact` compares
      // `_id`, so a parent that picks through it has to pass the picked contacts' user ids here.
      // An entry without a user id is compared as ''.
      const picked = selectedIds.includes((entry as { userId?: string }).userId ?? '');
      return (
        <View
          style={styles.trailing}
          testID={`contacts.row.${entry._id}.${picked ? 'picked' : 'unpicked'}`}
        >
          <Icon
            source={picked ? 'check-circle' : 'plus-circle'}
            size={24}
            color={picked ? PICKED_COLOR : UNPICKED_COLOR}
          />
        </View>
      );
    }
    if (isBookEntry(entry)) {
      return (
        <IconButton
          icon="share-variant"
          iconColor={PICKED_COLOR}
          onPress={() => void shareAppRuStore()}
          accessibilityLabel="Пригласить"
          testID={`contacts.row.${entry._id}.invite`}
        />
      );
    }
    return null;
  };

  const secondLine = (entry: ContactListEntry): string | undefined => {
    if (isBookEntry(entry)) {
      return entry.phone;
    }
    // An empty username becomes `undefined`, so the row has no second line.
    return entry.username ? entry.username : undefined;
  };

  return (
    <FlatList
      data={contacts}
      keyExtractor={entry => entry._id}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      removeClippedSubviews
      ItemSeparatorComponent={Separator}
      ListFooterComponent={<View style={{ height: insets.bottom + 16 }} />}
      renderItem={({ item }) => (
        <List.Item
          title={item.nickName}
          description={secondLine(item)}
          onPress={() => onPressRow(item)}
          testID={`contacts.row.${item._id}`}
          left={() => (
            <UserAvatar
              avatar={typeof item.avatarUrl === 'string' ? item.avatarUrl : ''}
              label={(item.nickName ?? '').slice(0, 2)}
              size={AVATAR_SIZE}
            />
          )}
          right={() => trailing(item)}
          style={styles.row}
        />
      )}
    />
  );
}

/**
 * Kept at module level so that its identity is stable; a component created inside `ContactList`
 * would be a new type on each draw and make React remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12 },
  trailing: { justifyContent: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#e0e0e0', marginLeft: 72 },
});

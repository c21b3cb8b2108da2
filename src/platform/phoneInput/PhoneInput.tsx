/*
 * Draws a number field beside a button that opens a searchable country list in a modal. The
 * country code and the text are separate states that must stay in step, and two paths change them.
 * Typing goes through maskPhone, which returns the text to show and may name another country;
 * picking from the list replaces the text with the new country's calling code. Both paths report a
 * changed country before the text, so a parent handling the text has already heard of the country.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { DEFAULT_COUNTRY, countryOf, searchCountries } from './countries';
import { maskPhone } from './rules';
import type { Country, PhoneInputProps } from './types';

/**
 * The telephone-number field with its country picker. It holds its own text, starting with the
 * country's calling code ("+7"), and reports every change; a caller that never sees a change
 * keeps whatever it started with (the sign-in screen sends the empty text then).
 */
export function PhoneInput({
  defaultCountry = DEFAULT_COUNTRY,
  defaultValue,
  onChangeText,
  onChangeCountry,
  label = 'Телефон',
  disabled = false,
  error = false,
  testID = 'phoneInput',
}: PhoneInputProps) {
  const theme = useTheme();
  // The state starts from the code that countryOf gives back, not from the raw prop. The
  // initializer runs at mount, so a later change of defaultCountry does not move the field.
  const [country, setCountry] = useState(() => countryOf(defaultCountry).code);
  // With `||` an empty defaultValue also falls back to the calling code. A non-empty one is shown
  // as given and does not pass through maskPhone until the first edit.
  const [text, setText] = useState(() => defaultValue || `+${countryOf(defaultCountry).callingCode}`);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [query, setQuery] = useState('');
  const current = countryOf(country);

  const handleText = useCallback(
    (raw: string) => {
      // The mask depends on the selected country, so country must stay in the dependency list: a
      // stale callback would mask for the previous country after a switch.
      const masked = maskPhone(raw, country);
      setText(masked.text);
      if (masked.switchTo) {
        setCountry(masked.switchTo);
        onChangeCountry?.(masked.switchTo);
      }
      onChangeText?.(masked.text);
    },
    [country, onChangeCountry, onChangeText],
  );

  const pick = useCallback(
    (picked: Country) => {
      // Closing and clearing come before the same-country check, so tapping the current country
      // still closes the list and leaves an empty search for the next opening.
      setPickerOpen(false);
      setQuery('');
      // Picking the current country keeps the number typed so far and reports nothing; going on
      // would cut the text back to the bare calling code.
      if (picked.code === country) {
        return;
      }
      // a new country starts the number afresh: its calling code replaces the old one
      const fresh = `+${picked.callingCode}`;
      setCountry(picked.code);
      setText(fresh);
      onChangeCountry?.(picked.code);
      onChangeText?.(fresh);
    },
    [country, onChangeCountry, onChangeText],
  );

  const results = useMemo(() => searchCountries(query), [query]);

  // The list sets keyboardShouldPersistTaps to "handled" so that the first tap on a row picks it
  // while the search keyboard is open, instead of just dismissing the keyboard.
  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        compact
        disabled={disabled}
        onPress={() => setPickerOpen(true)}
        style={styles.countryButton}
        testID={`${testID}.country`}
        accessibilityLabel={`Страна: ${current.name}`}
      >
        {`${current.flag} +${current.callingCode}`}
      </Button>
      <TextInput
        mode="outlined"
        label={label}
        value={text}
        onChangeText={handleText}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        disabled={disabled}
        error={error}
        style={styles.field}
        testID={`${testID}.text`}
      />
      <Modal visible={pickerOpen} animationType="slide" onRequestClose={() => setPickerOpen(false)}>
        <View style={[styles.picker, { backgroundColor: theme.colors.background }]} testID={`${testID}.picker`}>
          <View style={styles.pickerHeader}>
            <IconButton
              icon="close"
              onPress={() => setPickerOpen(false)}
              accessibilityLabel="Закрыть"
              testID={`${testID}.picker.close`}
            />
            <TextInput
              mode="outlined"
              dense
              placeholder="Поиск страны"
              value={query}
              onChangeText={setQuery}
              style={styles.search}
              testID={`${testID}.picker.search`}
            />
          </View>
          <FlatList
            data={results}
            keyExtractor={item => item.code}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={30}
            renderItem={({ item }) => (
              <Pressable
                onPress={() => pick(item)}
                style={styles.item}
                testID={`${testID}.picker.${item.code}`}
              >
                <Text style={styles.flag}>{item.flag}</Text>
                <Text style={styles.name} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={{ color: theme.colors.onSurfaceVariant }}>{`+${item.callingCode}`}</Text>
              </Pressable>
            )}
          />
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, width: '100%' },
  countryButton: { marginTop: 6 },
  field: { flex: 1 },
  picker: { flex: 1, paddingTop: 8 },
  pickerHeader: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  search: { flex: 1 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  flag: { fontSize: 22 },
  name: { flex: 1 },
});

import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { DEFAULT_CALLING_CODE, DEFAULT_COUNTRY, DEFAULT_COUNTRY_NAME } from './defaultCountry';
import { usePhoneRules, type PhoneRules } from './phoneRules';
import type { Country, PhoneInputProps } from './types';

/** The width of the app's column in a browser window (web/index.html). */
const PHONE_COLUMN_WIDTH = 480;
/** Space the outlined field keeps above its outline for the floating label. */
const FIELD_LABEL_SPACE = 6;

/** The country as drawn before the numbering plans have come: the default one is known whole. */
function countryBeforeRules(code: string): Country {
  return code === DEFAULT_COUNTRY
    ? { code, callingCode: DEFAULT_CALLING_CODE, name: DEFAULT_COUNTRY_NAME, flag: '' }
    : { code, callingCode: '', name: code, flag: '' };
}

const countryWith = (rules: PhoneRules | null, code: string): Country =>
  rules ? rules.countryOf(code) : countryBeforeRules(code);

/** Digits only, in international form: what a field shows until the numbering plans mask it. */
function unmasked(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  return digits ? `+${digits}` : raw.includes('+') ? '+' : '';
}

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
  const { rules, request } = usePhoneRules();
  const [country, setCountry] = useState(() => countryWith(rules, defaultCountry).code);
  const [text, setText] = useState(() => {
    if (defaultValue) {
      return defaultValue;
    }
    const callingCode = countryWith(rules, defaultCountry).callingCode;
    return callingCode ? `+${callingCode}` : '';
  });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [query, setQuery] = useState('');
  const current = countryWith(rules, country);
  // Typed before the numbering plans came: masked (and followed to its country) once they are here.
  const typedEarly = useRef(false);

  const applyMask = useCallback(
    (loaded: PhoneRules, raw: string) => {
      const masked = loaded.maskPhone(raw, country);
      setText(masked.text);
      if (masked.switchTo) {
        setCountry(masked.switchTo);
        onChangeCountry?.(masked.switchTo);
      }
      onChangeText?.(masked.text);
    },
    [country, onChangeCountry, onChangeText],
  );

  const handleText = useCallback(
    (raw: string) => {
      if (rules) {
        applyMask(rules, raw);
        return;
      }
      typedEarly.current = true;
      request();
      const shown = unmasked(raw);
      setText(shown);
      onChangeText?.(shown);
    },
    [rules, applyMask, request, onChangeText],
  );

  useEffect(() => {
    if (rules && typedEarly.current) {
      typedEarly.current = false;
      applyMask(rules, text);
    }
  }, [rules, applyMask, text]);

  const pick = useCallback(
    (picked: Country) => {
      setPickerOpen(false);
      setQuery('');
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

  // The list is named and sorted when the picker first opens, not with the form; it stays while
  // the picker slides away.
  const pickerUsed = useRef(false);
  pickerUsed.current ||= pickerOpen;
  const listed = pickerUsed.current;
  const results = useMemo(
    () => (listed && rules ? rules.searchCountries(query) : []),
    [listed, rules, query],
  );

  return (
    <View style={styles.row}>
      {/* Drawn as the field's own outline, so the two read as one control. It names the country
          by its code: browsers without a colour emoji font draw flags as empty boxes. */}
      <Pressable
        disabled={disabled}
        onPress={() => {
          request();
          setPickerOpen(true);
        }}
        style={[
          styles.countryButton,
          {
            borderColor: error ? theme.colors.error : theme.colors.outline,
            borderRadius: theme.roundness,
          },
          disabled ? styles.disabled : null,
        ]}
        accessibilityRole="button"
        testID={`${testID}.country`}
        accessibilityLabel={`Страна: ${current.code} +${current.callingCode}, ${current.name}`}
      >
        <Text variant="bodyLarge" style={styles.countryText}>
          {`${current.code} +${current.callingCode}`}
        </Text>
        <Icon source="menu-down" size={20} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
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
      <Modal
        visible={pickerOpen}
        animationType="slide"
        transparent
        onRequestClose={() => setPickerOpen(false)}
      >
        {/* The list keeps to a phone's width, like the app, on a wide browser window. */}
        <View style={styles.pickerLayer}>
          <View
            style={[styles.picker, { backgroundColor: theme.colors.background }]}
            testID={`${testID}.picker`}
          >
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
                accessibilityLabel="Поиск страны"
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
                  <Text style={[styles.code, { color: theme.colors.onSurfaceVariant }]}>
                    {item.code}
                  </Text>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text
                    style={{ color: theme.colors.onSurfaceVariant }}
                  >{`+${item.callingCode}`}</Text>
                </Pressable>
              )}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  // The outlined field keeps room for its floating label above its outline.
  row: { flexDirection: 'row', alignItems: 'stretch', gap: 8, width: '100%' },
  countryButton: {
    marginTop: FIELD_LABEL_SPACE,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
  },
  countryText: { marginRight: 2 },
  disabled: { opacity: 0.5 },
  field: { flex: 1 },
  pickerLayer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)' },
  picker: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    alignSelf: 'center',
    paddingTop: 8,
  },
  pickerHeader: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  search: { flex: 1 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  code: { width: 28, fontWeight: 'bold' },
  name: { flex: 1 },
});

/*
 * Exercises the phone rules directly, then the rendered field, then the two states in which the
 * rules' code is absent: not fetched yet, and failed to fetch. The modules keep state at file
 * level (the country cache in `countries`, the loader in `phoneRules`), so cases that depend on an
 * untouched state load their own copy in an isolated module registry. The other cases share the
 * copies imported at the top.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { expectConsole } from '../../../../jest.console';
import { PhoneInput } from '.';
import { countryList, countryOf, isValidNumber, maskPhone } from './rulesCode';
import { DEFAULT_CALLING_CODE, DEFAULT_COUNTRY, DEFAULT_COUNTRY_NAME } from './defaultCountry';

describe('phone number rules', () => {
  // Validity needs two things: a number that parses as valid, and a calling code equal to that of
  // the given country. The German number therefore fails for RU (49 against 7), and XX fails
  // before any parsing because it is not a supported country.
  it.each([
    ['+79991234567', 'RU', true],
    ['+7 999 123 45 67', 'RU', true],
    ['+7 999 123', 'RU', false],
    ['+4915123456789', 'DE', true],
    ['+4915123456789', 'RU', false],
    ['', 'RU', false],
    ['+79991234567', 'XX', false],
  ])('%s is valid for %s: %s', (text, country, valid) => {
    expect(isValidNumber(text, country)).toBe(valid);
  });

  // Columns are the typed text, the selected country, the text expected in the field and the
  // country to switch to. For '89123456701' the formatter takes the leading 8 as Russia's trunk
  // prefix and leaves 9123456701, 7 goes in front, and '+79123456701' is formatted. A lone '8'
  // leaves no national digits, so only '+7' remains.
  it.each([
    // typed without "+": a number of the selected country, as its people write it
    ['89123456701', 'RU', '+7 912 345 67 01', undefined],
    ['8 (912) 345-67-01', 'RU', '+7 912 345 67 01', undefined],
    ['9123456701', 'RU', '+7 912 345 67 01', undefined],
    ['79123456701', 'RU', '+7 912 345 67 01', undefined],
    ['8', 'RU', '+7', undefined],
    ['02079460000', 'GB', '+44 20 7946 0000', undefined],
    // after a "+": international, and a calling code of another plan moves the picker
    ['+79123456701', 'RU', '+7 912 345 67 01', undefined],
    ['+442079460000', 'RU', '+44 20 7946 0000', 'GB'],
    ['+4915123', 'RU', '+49 1512 3', 'DE'],
    ['+7 (999) 12a3', 'RU', '+7 999 123', undefined],
    // a number of another country on the same plan does not move the picker
    ['+77011234567', 'RU', '+7 701 123 4567', undefined],
    ['', 'RU', '', undefined],
    ['+', 'RU', '+', undefined],
  ])('masks %s typed with %s selected as %s', (raw, country, text, switchTo) => {
    // `toEqual` treats a missing property like an undefined one, which the last two rows rely on:
    // without digits `maskPhone` returns an object that has no `switchTo` at all.
    expect(maskPhone(raw, country)).toEqual({ text, switchTo });
  });

  it('lists the countries in Russian, Russia first', () => {
    const list = countryList();
    // Each letter of the flag is shifted into the regional indicator block: R is 17 places after
    // A, giving U+1F1F7, and U is 20 places after, giving U+1F1FA.
    expect(list[0]).toMatchObject({ code: 'RU', callingCode: '7', name: 'Россия', flag: '🇷🇺' });
    expect(list.find(c => c.code === 'DE')?.name).toBe('Германия');
    const rest = list.slice(1).map(c => c.name);
    // The sort works on a copy because it reorders in place; sorting `rest` itself would compare
    // the array with itself and pass for any order. Russia is cut off first, since its fixed first
    // place breaks the alphabet.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'ru')));
    expect(new Set(list.map(c => c.code)).size).toBe(list.length);
  });

  it('names one country for the form, and every country only for the list', () => {
    // A new copy of `countries` starts with an empty cache and no name resolver. The shared copy
    // has its entries filled by the earlier cases, so it would ask for hardly any names and the
    // counts below would mean nothing.
    jest.isolateModules(() => {
      // The spy sits on the prototype, so it also counts calls on the instance that `countries`
      // creates later.
      const named = jest.spyOn(Intl.DisplayNames.prototype, 'of');
      try {
        const countries: typeof import('./countries') = require('./countries');
        // the form's own country needs none of the runtime's region names
        expect(countries.countryOf('RU').name).toBe('Россия');
        expect(named).not.toHaveBeenCalled();
        expect(countries.countryOf('DE')).toMatchObject({ callingCode: '49', name: 'Германия' });
        expect(countries.countryOf('XX').code).toBe('RU');
        expect(countries.isKnownCountry('FR') && !countries.isKnownCountry('XX')).toBe(true);
        // Only DE needs a lookup: RU takes its name from a constant, XX falls back to RU, and
        // `isKnownCountry` names nobody.
        expect(named.mock.calls.length).toBeLessThanOrEqual(1);
        expect(countries.countryList().length).toBeGreaterThan(200);
        // Building the list names the remaining countries, one call for each entry that is not
        // cached yet, except the default one.
        expect(named.mock.calls.length).toBeGreaterThan(200);
      } finally {
        // `Intl` is shared by all module registries, so a spy left in place would stay active for
        // later cases.
        named.mockRestore();
      }
    });
  });
});

describe('PhoneInput', () => {
  it('starts at "+7", masks as the user types and reports each change', () => {
    const onChangeText = jest.fn();
    render(<PhoneInput onChangeText={onChangeText} testID="p" />);
    expect(screen.getByTestId('p.text').props.value).toBe('+7');
    expect(screen.getByTestId('p.country')).toHaveTextContent(/^RU \+7/);
    fireEvent.changeText(screen.getByTestId('p.text'), '+79991234567');
    expect(screen.getByTestId('p.text').props.value).toBe('+7 999 123 45 67');
    expect(onChangeText).toHaveBeenLastCalledWith('+7 999 123 45 67');
    // One keystroke gives one report, already masked. The raw text is not reported before it, and
    // neither is the initial '+7'.
    expect(onChangeText).toHaveBeenCalledTimes(1);
  });

  it('changes the country from the picker, starting the number with its calling code', async () => {
    const onChangeText = jest.fn();
    const onChangeCountry = jest.fn();
    render(<PhoneInput onChangeText={onChangeText} onChangeCountry={onChangeCountry} testID="p" />);
    fireEvent.press(screen.getByTestId('p.country'));
    // opening the picker asks for the rules, which answer on a later tick
    fireEvent.changeText(await screen.findByTestId('p.picker.search'), 'герм');
    // The query matches inside the lowercased name, 'германия', so the row for DE is still listed
    // and can be pressed.
    fireEvent.press(screen.getByTestId('p.picker.DE'));
    expect(onChangeCountry).toHaveBeenCalledWith('DE');
    expect(onChangeText).toHaveBeenLastCalledWith('+49');
    expect(screen.getByTestId('p.country')).toHaveTextContent(/^DE \+49/);
  });

  it('follows a calling code typed into the field', () => {
    const onChangeCountry = jest.fn();
    render(<PhoneInput onChangeCountry={onChangeCountry} testID="p" />);
    fireEvent.changeText(screen.getByTestId('p.text'), '+4915123456789');
    // The digits are recognised as a German number, and 49 differs from the selected 7, so
    // `maskPhone` asks for the switch.
    expect(onChangeCountry).toHaveBeenCalledWith('DE');
  });
});

describe('PhoneInput before the numbering plans have come', () => {
  // The starting country's calling code and name are written out as constants so that the form can
  // draw without the library. This comparison fails if either drifts from what the library or the
  // runtime says.
  it('knows the starting country as the numbering plans and the region names give it', () => {
    expect(countryOf(DEFAULT_COUNTRY).callingCode).toBe(DEFAULT_CALLING_CODE);
    expect(new Intl.DisplayNames(['ru'], { type: 'region' }).of(DEFAULT_COUNTRY)).toBe(
      DEFAULT_COUNTRY_NAME,
    );
  });

  it('draws its starting country, and masks what was typed once they are here', async () => {
    await jest.isolateModulesAsync(async () => {
      // one React for the renderer and the component; the form's first view never ends here, so
      // only the keystroke asks for the rules
      jest.doMock('react', () => React);
      // `doMock` is not hoisted, unlike `mock`, so it affects only modules required after it. Both
      // mocks must stay above the `require` of the component.
      jest.doMock('../../../core/common/afterNextFrame', () => ({
        afterFirstView: () => new Promise(() => undefined),
      }));
      const fresh: typeof import('.') = require('.');
      expect(fresh.loadedPhoneRules()).toBeNull();
      const onChangeText = jest.fn();
      render(<fresh.PhoneInput onChangeText={onChangeText} testID="e" />);
      expect(screen.getByTestId('e.text').props.value).toBe('+7');
      expect(screen.getByTestId('e.country')).toHaveTextContent(/^RU \+7/);
      fireEvent.changeText(screen.getByTestId('e.text'), '+7 (999) 1234567');
      // Without the rules the blanks and brackets are dropped but no grouping is applied, and this
      // plain form is what gets reported.
      expect(screen.getByTestId('e.text').props.value).toBe('+79991234567');
      expect(onChangeText).toHaveBeenLastCalledWith('+79991234567');

      // The rules arrive through a dynamic import, so the masked text appears only after a later
      // render; `findBy` polls for it. The parent must then hear the new text too, although the
      // user typed nothing more.
      await screen.findByDisplayValue('+7 999 123 45 67');
      expect(onChangeText).toHaveBeenLastCalledWith('+7 999 123 45 67');
      expect(fresh.loadedPhoneRules()).not.toBeNull();
    });
  });
});

describe('phoneNumberError', () => {
  it('tells a number it cannot check (the rules did not come) from a wrong one', async () => {
    expectConsole('warn', 'Phone number rules not loaded: Error: offline');
    await jest.isolateModulesAsync(async () => {
      // The factory throws when the module is imported, which rejects the fetch and sends
      // `phoneNumberError` into its `catch`.
      jest.doMock('./rulesCode', () => {
        throw new Error('offline');
      });
      const fresh: typeof import('./phoneRules') = require('./phoneRules');
      await expect(fresh.phoneNumberError('+79991234567', 'RU')).resolves.toBe(
        fresh.PHONE_CHECK_FAILED,
      );
    });
    // With the rules available, a valid number yields null, while '+7999' is too short for the
    // Russian plan and yields the wrong-number text instead of the failed-check one.
    const { phoneNumberError, WRONG_PHONE } = await import('./phoneRules');
    await expect(phoneNumberError('+79991234567', 'RU')).resolves.toBeNull();
    await expect(phoneNumberError('+7999', 'RU')).resolves.toBe(WRONG_PHONE);
  });
});

/*
 * Draws the contact picker: a bar with a title or search field, a body that depends on permission
 * and loading, and a sheet for choosing the default dialling code. The state object holds what is
 * shown, and the component reads it on each render and passes taps, typing and back presses to it.
 * A row tap travels from ContactRow through onRow to the state, whose selection then decides the
 * check mark and whether the send button exists. Sending and going back are also calls on the
 * state, which was given the deps and so can close the page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, type JSX } from 'react';
import {
  BackHandler,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { BottomSheet } from '../../Components/Composer/ChatSheets';
import { LoadingView } from '../../CustomUI/LoadingView';
import { useViewState } from '../../hooks/useViewState';
import { PRIMARY_COLOR } from '../../theme';
import { _ContactPickerWidgetState, type ContactPickerDeps } from './ContactPickerState';
import type { ContactPickerRow, CountryCodeOption } from './contactPickerRows';

/**
 * Fills the avatar circles of both the contact rows and the code sheet.
 */
const BLUE_GREY = '#607D8B';
const BLUE_GREY_50 = '#ECEFF1';
/**
 * Shared by the row style and getItemLayout, which must agree: row 10 is taken to start at 600. If
 * the drawn height differed, the list would scroll to wrong offsets and could leave blank areas.
 */
const ROW_HEIGHT = 60;

/**
 * Exported so that the text on screen can be looked up by the same constant.
 */
export const CONTACTS_REFUSED =
  'The contacts permission is needed to list the numbers of your phone book. Allow it in the settings.';

/** Picks one number from the phone book; closes with it, or without one. */
export function ContactPickerWidget({ deps }: { deps: ContactPickerDeps }): JSX.Element {
  // The state receives onChange to report its changes, and the render below reads its fields
  // directly, so a change that is not reported stays invisible.
  const state = useViewState((onChange) => new _ContactPickerWidgetState(deps, onChange));

  // The device's back action unwinds like the arrow, while this page is shown.
  useFocusEffect(
    useCallback(() => {
      // Returning true marks the press as handled. Without it React Native would go on to the next
      // handler, and the navigator could leave the page while only the search was meant to close.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        state.back();
        return true;
      });
      // Runs when the page loses focus or unmounts; a subscription left behind would swallow the
      // back presses of other screens.
      return () => subscription.remove();
    }, [state]),
  );
  // Keeps its identity while the state object stays the same, so the memoised rows are not redrawn
  // just because the page was.
  const onRow = useCallback((number: string) => state.ContactCard(number), [state]);

  // Holds the rows after the search filter, while the title counts state.contacts; the two can
  // differ.
  const rows = state.shownRows;
  // Stays null while the permission is neither granted nor refused, so the refusal text does not
  // flash up before the user has answered.
  let body: JSX.Element | null = null;
  // The order of the checks matters: permission comes first, then loading, then the rows. An empty
  // list is therefore reported only once access is granted and loading has ended.
  if (!state.permissionGranted) {
    body = state.permissionRefused ? (
      <View style={styles.center} testID="contact_picker.refused">
        <Text style={styles.refusedText}>{CONTACTS_REFUSED}</Text>
        <Button
          testID="contact_picker.settings"
          mode="contained"
          buttonColor={PRIMARY_COLOR}
          onPress={() => void state.openSettings()}
        >
          Open Settings
        </Button>
      </View>
    ) : null;
  } else if (state.isLoading) {
    // Comes before the row check, so rows already present are hidden while loading is under way.
    body = <LoadingView kind="tile" />;
  } else if (rows.length > 0) {
    // FlatList skips a redraw when its props are unchanged, so extraData carries the selection to
    // make check marks appear. The key includes the index because repeats are dropped only within
    // one contact: two contacts sharing 919876543210 get keys such as 0_919876543210 and
    // 4_919876543210. Handled taps are let through while the keyboard is up, so a search result
    // can be selected with the first tap.
    body = (
      <FlatList
        testID="contact_picker.list"
        data={rows}
        extraData={state.selectedNumbers}
        keyExtractor={(row, index) => `${index}_${row.phone_number}`}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        renderItem={({ item }) => (
          <ContactRow
            row={item}
            selected={state.selectedNumbers.includes(item.phone_number)}
            onPress={onRow}
          />
        )}
        keyboardShouldPersistTaps="handled"
      />
    );
  } else {
    // Reached both when the phone book yields no usable number and when a search matches nothing.
    body = (
      <View style={styles.center}>
        <Text testID="contact_picker.empty">No Contact Found</Text>
      </View>
    );
  }

  // The bar is drawn whatever the body holds, so the back arrow works during loading and after a
  // refusal. Title and search field take turns in the same space, and the search icon goes away
  // while searching. The send button is present only with a selection, so saveContact is not
  // called from here without one.
  return (
    <View style={styles.fill} testID="contact_picker">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          testID="contact_picker.back"
          color="#FFFFFF"
          containerColor="transparent"
          onPress={() => state.back()}
        />
        {state.isSearching ? (
          <TextInput
            testID="contact_picker.search"
            style={styles.search}
            placeholder="Search in Contact"
            placeholderTextColor="rgba(255, 255, 255, 0.7)"
            autoFocus
            value={state.searchText}
            onChangeText={(text) => state.searchInContacts(text)}
          />
        ) : (
          <View style={styles.title}>
            <Text style={styles.titleText}>Select Contact</Text>
            <Text testID="contact_picker.count" style={styles.countText}>
              {`Total ${state.contacts.length} Contacts`}
            </Text>
          </View>
        )}
        {state.isSearching ? null : (
          <Appbar.Action
            testID="contact_picker.search_open"
            icon="magnify"
            color="#FFFFFF"
            containerColor="transparent"
            accessibilityLabel="Search"
            onPress={() => state.startSearch()}
          />
        )}
        <View style={styles.gap} />
        {state.selectedNumbers.length > 0 ? (
          <Appbar.Action
            testID="contact_picker.send"
            icon="send"
            color="#FFFFFF"
            containerColor="transparent"
            accessibilityLabel="Send"
            onPress={() => state.saveContact()}
          />
        ) : null}
      </Appbar.Header>
      {body}
      <CCSheet
        options={state.codeSheet}
        onChoose={(option) => void state.chooseCode(option)}
        onClose={() => state.dismissCodeSheet()}
      />
    </View>
  );
}

/**
 * One number of the list, redrawn only when its row object, its selected flag or the handler
 * changes. When a selection is made, the rows whose flag stays the same are skipped.
 */
const ContactRow = memo(function ContactRow({
  row,
  selected,
  onPress,
}: {
  row: ContactPickerRow;
  selected: boolean;
  /**
   * Receives the number, so a single function can serve the whole list; a new closure per row
   * would defeat the memo.
   */
  onPress: (number: string) => void;
}): JSX.Element {
  // A tap and a long press do the same thing, and the state decides what becomes of the selection.
  // Names and numbers are cut to one line because the row height is fixed.
  return (
    <Pressable
      testID={`contact_picker.item.${row.phone_number}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onPress(row.phone_number)}
      onLongPress={() => onPress(row.phone_number)}
      style={[styles.row, selected && styles.selectedRow]}
    >
      <View style={styles.avatar}>
        <MaterialIcons name="person" size={26} color="#FFFFFF" />
        {selected ? (
          <View testID={`contact_picker.item.${row.phone_number}.check`} style={styles.check}>
            <MaterialIcons name="check-circle" size={18} color={PRIMARY_COLOR} />
          </View>
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={styles.number} numberOfLines={1} ellipsizeMode="tail">
          {row.phone_number}
        </Text>
      </View>
    </Pressable>
  );
});

/** The default-code sheet: one entry per suggested dialling code. */
export function CCSheet({
  options,
  onChoose,
  onClose,
}: {
  /**
   * Undefined hides the sheet. An empty array still counts as defined and opens it without
   * entries.
   */
  options: readonly CountryCodeOption[] | undefined;
  onChoose: (option: CountryCodeOption) => void;
  onClose: () => void;
}): JSX.Element {
  // The fallback to an empty array covers the hidden sheet, which has no options to map. The index
  // in the key keeps entries apart even if a country and code pair occurs twice.
  return (
    <BottomSheet visible={options !== undefined} onClose={onClose} testID="contact_picker.codes">
      <ScrollView>
        {(options ?? []).map((option, index) => (
          <Pressable
            key={`${index}_${option.country}_${option.code}`}
            testID={`contact_picker.code.${option.code}`}
            accessibilityRole="button"
            onPress={() => onChoose(option)}
            style={styles.row}
          >
            <View style={styles.avatar}>
              <Text style={styles.countryText}>{option.country}</Text>
            </View>
            <View style={styles.texts}>
              <Text style={styles.codeText}>{option.code}</Text>
              <Text style={styles.number}>Tap to set as default</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The row style serves contacts and code entries alike, so a change to ROW_HEIGHT resizes both.
 * The check is placed absolutely over the avatar's corner, so selecting a row does not shift its
 * text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: PRIMARY_COLOR },
  title: { flex: 1, marginLeft: 8 },
  titleText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  countText: { color: '#FFFFFF', fontSize: 13 },
  search: { flex: 1, color: '#FFFFFF', fontSize: 17, marginLeft: 8, paddingVertical: 6 },
  gap: { width: 5 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusedText: { fontSize: 16, textAlign: 'center', marginBottom: 20, color: '#000000' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: ROW_HEIGHT },
  selectedRow: { backgroundColor: BLUE_GREY_50 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: BLUE_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    borderRadius: 9,
    backgroundColor: '#FFFFFF',
  },
  texts: { flex: 1, marginLeft: 16 },
  name: { fontSize: 15, fontWeight: '700', color: '#000000' },
  number: { fontSize: 14, color: '#555555' },
  countryText: { color: '#FFFFFF', fontWeight: '700' },
  codeText: { fontSize: 16, color: '#000000' },
});

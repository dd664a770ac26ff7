import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, FAB, IconButton } from 'react-native-paper';

import { JustificationCard } from './justification_card';
import { JustificationForm } from './justification_form';
import { useJustifications } from './use_justifications';
import { MaterialCommunityIcons } from '../../components/icons';
import { RaisedButton } from '../../components/raised_button';
import { useBackClosesSheet } from '../../components/sheet_root';
import { useSnackBarClearance } from '../../components/snack_bar_clearance';
import type { RootStackParamList } from '../../lib/routes';
import type { Justification } from '../../models/justification';
import { BRAND, BUTTON_RADIUS, Colours, columnScroll } from '../../theme';

type Props = NativeStackScreenProps<RootStackParamList, 'Justifications'>;

/**
 * Shared by the button's style and the snack bar clearance, which have to agree on the distance
 * from the bottom.
 */
const FAB_BOTTOM = 24;

/**
 * Defined outside the component so that its identity is stable and the list gets no new function
 * at each render.
 */
const renderItem: ListRenderItem<Justification> = ({ item }) => (
  <JustificationCard justification={item} />
);

/**
 * The index keeps keys distinct when ids are missing or repeated: two rows without an id become
 * "x-0" and "x-1". An id of 0 is kept, since only null and undefined are replaced.
 */
const keyOf = (item: Justification, index: number) => `${item.id ?? 'x'}-${index}`;

/** What the employee has submitted, and the way to submit a new justification. */
export function JustificationScreen({ navigation }: Props) {
  const { justifications, isLoading, error, reload: _loadJustifications } = useJustifications();
  const [formOpen, setFormOpen] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor }) => (
        <IconButton
          icon={({ size, color }) => (
            <MaterialCommunityIcons name="refresh" size={size} color={color} />
          )}
          iconColor={tintColor ?? Colours.onFill}
          onPress={() => void _loadJustifications()}
          accessibilityLabel="Actualiser"
          accessibilityRole="button"
          testID="justifications-refresh"
        />
      ),
    });
  }, [navigation, _loadJustifications]);

  const _openForm = useCallback(() => setFormOpen(true), []);
  const fabLayout = useSnackBarClearance(FAB_BOTTOM);

  const onFormClosed = useCallback(
    (submitted: boolean) => {
      setFormOpen(false);
      if (submitted) void _loadJustifications();
    },
    [_loadJustifications],
  );

  // The back action closes the form as a drag down would: no result, and the next opening
  // starts from a new form.
  const closeFormUnsent = useCallback(() => setFormOpen(false), []);
  useBackClosesSheet(formOpen, closeFormUnsent);

  let body;
  if (isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={BRAND} size="large" accessibilityLabel="Chargement" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.centred}>
        <MaterialCommunityIcons
          name="alert-circle"
          size={64}
          color={Colours.danger}
          accessibilityElementsHidden
        />
        <Text style={styles.errorText}>{error}</Text>
        <RaisedButton
          onPress={() => void _loadJustifications()}
          style={styles.retry}
          accessibilityLabel="Réessayer"
        >
          Réessayer
        </RaisedButton>
      </View>
    );
  } else if (justifications.length === 0) {
    body = (
      <View style={styles.centred}>
        <MaterialCommunityIcons
          name="folder-open"
          size={80}
          color={Colours.outline}
          accessibilityElementsHidden
        />
        <Text style={styles.emptyTitle}>Aucune justification</Text>
        <Text style={styles.emptyHint}>Appuyez sur + pour en ajouter une</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        style={columnScroll}
        data={justifications}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _loadJustifications()}
            colors={[BRAND]}
          />
        }
        testID="justifications-list"
      />
    );
  }

  return (
    <View style={styles.screen} testID="justifications-screen">
      {body}
      <View style={styles.fabPlace} onLayout={fabLayout}>
        <FAB
          icon={({ size, color }) => (
            <MaterialCommunityIcons name="plus" size={size} color={color} aria-hidden />
          )}
          label="Nouvelle justification"
          onPress={_openForm}
          style={styles.fab}
          color={Colours.onFill}
          accessibilityLabel="Nouvelle justification"
        />
      </View>
      {formOpen ? <JustificationForm onClose={onFormClosed} /> : null}
    </View>
  );
}

/**
 * The list's bottom padding lets the last card scroll clear of the floating button, which is
 * positioned over the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, fontSize: 15, color: Colours.textBody, textAlign: 'center' },
  retry: { marginTop: 16, borderRadius: BUTTON_RADIUS },
  emptyTitle: { marginTop: 16, fontSize: 17, color: Colours.textMuted, fontWeight: '600' },
  emptyHint: { marginTop: 6, fontSize: 14, color: Colours.hint },
  listContent: { paddingBottom: 100 },
  fabPlace: { position: 'absolute', right: 16, bottom: FAB_BOTTOM },
  fab: { backgroundColor: BRAND },
});

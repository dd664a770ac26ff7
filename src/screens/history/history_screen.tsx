/*
 * Lists past attendance page by page and opens a details sheet for the tapped day. The rows and
 * the loading flag live in `AttendanceProvider`; the screen itself keeps just the page number, the
 * last at-end verdict, the pull spinner and the selected day. The first load, the header button
 * and the pull all go through `_loadHistory`, which starts again at page 1, while scrolling to the
 * end goes through `_loadMore`, which asks for the page after the current one. Tapping a card sets
 * `selected`, and clearing it removes the sheet.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { HistoryCard } from './history_card';
import { HistoryDetailsSheet } from './history_details_sheet';
import { MaterialIcons } from '../../components/icons';
import { useBackClosesSheet } from '../../components/sheet_root';
import type { RootStackParamList } from '../../lib/routes';
import { useHolder } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import type { Attendance } from '../../models/attendance';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { BRAND, Colours, columnScroll } from '../../theme';

type Props = NativeStackScreenProps<RootStackParamList, 'History'>;

// A browser may report a fractional scroll offset at the very end of the list.
const END_TOLERANCE = 0.5;

export function isAtEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) {
  // The floor of 0 covers a list shorter than its viewport, which counts as at its end at offset
  // 0. With content 1000 high in a viewport of 600, the largest offset is 400: 399.6 is at the
  // end, 399 is not.
  const maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y >= maxOffset - END_TOLERANCE;
}

/**
 * The index keeps keys distinct when one id turns up twice in the list: id 12 at positions 0 and
 * 20 gives `12-0` and `12-20`.
 */
const keyOf = (attendance: Attendance, index: number) => `${attendance.id}-${index}`;

/**
 * The employee's past days in the server's order. Every arrival at the very end of the list asks
 * for the next page; the server's answer alone says whether anything more exists.
 */
export function HistoryScreen({ navigation }: Props) {
  const attendance = useHolder(AttendanceProvider);
  const { history, isHistoryLoading } = attendance;
  // Refs, because neither the page nor the at-end flag is drawn: changing them must not cause a
  // render, and callbacks must read the latest value.
  const currentPage = useRef(1);
  const mountedRef = useMountedRef();
  const wasAtEnd = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState<Attendance | null>(null);

  const _loadHistory = useCallback(async () => {
    // Both resets come before the await, so that the next arrival at the end counts as new and
    // asks for page 2.
    currentPage.current = 1;
    wasAtEnd.current = false;
    await attendance.loadHistory(1);
  }, [attendance]);

  const _loadMore = useCallback(async () => {
    // Read from the holder at call time, not from the rendered value, so the callback need not be
    // rebuilt when loading starts or stops. Leaving before the increment means that a skipped call
    // uses up no page number.
    if (attendance.isHistoryLoading) return;
    currentPage.current += 1;
    await attendance.loadHistory(currentPage.current);
  }, [attendance]);

  useEffect(() => {
    // The first load waits for the next animation frame, and the cleanup cancels it if the screen
    // goes before then.
    const frame = requestAnimationFrame(() => {
      void _loadHistory();
    });
    return () => cancelAnimationFrame(frame);
  }, [_loadHistory]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor }) => (
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          iconColor={tintColor ?? Colours.onFill}
          onPress={() => void _loadHistory()}
          accessibilityLabel="Actualiser"
          accessibilityRole="button"
          testID="history-refresh"
        />
      ),
    });
  }, [navigation, _loadHistory]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await _loadHistory();
    // The load may outlast the screen, so the spinner's state is set only while it is still
    // mounted.
    if (mountedRef.current) setRefreshing(false);
  }, [_loadHistory, mountedRef]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const atEnd = isAtEnd(event.nativeEvent);
      // Reaching the end counts, resting there does not: a scroll event that repeats the same
      // end position is not a new arrival.
      if (atEnd && !wasAtEnd.current) void _loadMore();
      // Updated after the comparison, for the next event. At-end verdicts of false, true, true,
      // false, true ask for two pages, one at each change to true.
      wasAtEnd.current = atEnd;
    },
    [_loadMore],
  );

  const renderItem = useCallback<ListRenderItem<Attendance>>(
    ({ item }) => <HistoryCard attendance={item} onPress={setSelected} />,
    [],
  );

  const closeDetails = useCallback(() => setSelected(null), []);
  useBackClosesSheet(selected !== null, closeDetails);

  let body;
  // The full-screen spinner shows only while there are no rows. A reload over existing rows keeps
  // the list in place and spins in its footer instead.
  if (isHistoryLoading && history.length === 0) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={BRAND} size="large" accessibilityLabel="Chargement" />
      </View>
    );
  } else if (history.length === 0) {
    body = (
      <View style={styles.centred}>
        <MaterialIcons
          name="history"
          size={80}
          color={Colours.outlineStrong}
          accessibilityElementsHidden
        />
        <Text style={styles.emptyText}>Aucun historique</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        style={columnScroll}
        data={history}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND]} />
        }
        ListFooterComponent={
          <View style={styles.footer}>
            {isHistoryLoading ? <ActivityIndicator color={BRAND} testID="history-more" /> : null}
          </View>
        }
        testID="history-list"
      />
    );
  }

  return (
    <View style={styles.screen} testID="history-screen">
      {body}
      {selected ? <HistoryDetailsSheet attendance={selected} onDismiss={closeDetails} /> : null}
    </View>
  );
}

/**
 * The footer has a minimum height of 48 with or without its spinner, so the content height that
 * `isAtEnd` reads does not jump when loading starts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 16, fontSize: 16, color: Colours.textMuted },
  listContent: { paddingBottom: 12 },
  footer: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});

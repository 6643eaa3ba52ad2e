/*
 * Draws the check-in history and, above it, the check-ins still waiting on the device. The data
 * comes in through props; the view keeps no state and hands a tapped item back through
 * `handleCheckOut`. When there is history, a virtualised `FlatList` draws it and takes the waiting
 * rows as its header. Otherwise the waiting rows stand alone, or the empty text appears if there
 * are none of those either.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { CheckInHistoryItem, WaitingCheckIn } from '@/api/types';
import { checkInTitle, checkOutText, formatCheckInTime, isOpenCheckIn } from '@/lib/checkInEntry';
import { colors, spacing } from '@/theme';

import { Button } from './Button';
import { CommunityIcon } from './Icons';
import { Text } from './Text';

/**
 * Leaving out `handleCheckOut` does not hide the check-out buttons; a tap on one then does
 * nothing. Use `checkoutEnabled` to hide them.
 */
export type CheckInListViewProps = {
  /** Drawn in the given order. */
  list?: readonly CheckInHistoryItem[];
  /** Called with the whole item when its check-out button is tapped. */
  handleCheckOut?: (item: CheckInHistoryItem) => void;
  /** False hides every check-out button. */
  checkoutEnabled?: boolean;
  /** Check-ins kept on the device, shown above the list until they are sent. */
  waiting?: readonly WaitingCheckIn[];
};

export const WAITING_TEXT = 'gespeichert, wird gesendet, sobald Sie online sind';

/**
 * The title is the venue's code itself, as the entry carries no name. The check-out line holds the
 * waiting notice instead of a time, and there is no check-out button.
 */
function WaitingRow({ entry }: { entry: WaitingCheckIn }) {
  return (
    <View style={styles.row} testID="waiting-check-in">
      <View style={styles.details}>
        <Text preset="title">{entry.uid}</Text>
        <View style={styles.line}>
          <CommunityIcon name="arrow-right" size={16} color={colors.checkIn} />
          <Text preset="caption">{` ${formatCheckInTime(entry.scannedAt)}`}</Text>
        </View>
        <View style={styles.line}>
          <CommunityIcon name="arrow-left" size={16} color={colors.checkOut} />
          <Text preset="caption">{` ${WAITING_TEXT}`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Adds its own separators, because `ItemSeparatorComponent` works only between list items and not
 * inside the header. The one after the last entry divides it from the first history row. These
 * rows are not virtualised: all are drawn at once.
 */
function WaitingRows({ waiting }: { waiting: readonly WaitingCheckIn[] }) {
  return (
    <>
      {waiting.map((entry) => (
        <View key={entry.id}>
          <WaitingRow entry={entry} />
          <Separator />
        </View>
      ))}
    </>
  );
}

export const EMPTY_HISTORY_TEXT = 'Sie haben sich bisher noch in keinen Standort eingecheckt.';

// Long histories are virtualised: only the rows near the visible part are drawn.
const FIRST_ROWS = 12;
/**
 * Counted in visible lengths: 7 is the part in view plus three above and three below.
 */
const WINDOW_SIZE = 7;

type RowProps = {
  item: CheckInHistoryItem;
  showCheckOut: boolean;
  onCheckOut?: (item: CheckInHistoryItem) => void;
};

/**
 * `memo` skips a row whose three props are identical to the last ones, so it helps only while the
 * parent passes the same item objects and the same handler.
 */
const CheckInRow = memo(function CheckInRow({ item, showCheckOut, onCheckOut }: RowProps) {
  const title = checkInTitle(item);
  return (
    <View style={styles.row}>
      <View style={styles.details}>
        <Text preset="title">{title}</Text>
        <View style={styles.line}>
          <CommunityIcon name="arrow-right" size={16} color={colors.checkIn} />
          <Text preset="caption">{` ${formatCheckInTime(item.checkedIn)}`}</Text>
        </View>
        <View style={styles.line}>
          <CommunityIcon name="arrow-left" size={16} color={colors.checkOut} />
          <Text preset="caption">{` ${checkOutText(item)}`}</Text>
        </View>
      </View>
      {showCheckOut && isOpenCheckIn(item) && (
        <Button
          title="Jetzt auschecken"
          accessibilityLabel={`Jetzt auschecken: ${title}`}
          style={styles.checkOut}
          onPress={() => {
            onCheckOut?.(item);
          }}
        />
      )}
    </View>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Two entries with uid A and time 100 at the top of the list get `0:A:100` and `1:A:100`. An item
 * inserted at the front shifts the positions, so the rows after it get new keys and are mounted
 * afresh.
 */
function keyOf(item: CheckInHistoryItem, index: number): string {
  // Two check-ins can share a counterpart and a time; the position keeps keys unique.
  return `${index}:${item.uid}:${item.checkedIn}`;
}

export function CheckInListView({
  list,
  handleCheckOut,
  checkoutEnabled = true,
  waiting = [],
}: CheckInListViewProps) {
  // Must stay above the early return below, since hooks have to run in the same order on each
  // render. A handler created anew by the parent also renews this function and makes the rows draw
  // again.
  const renderItem = useCallback<ListRenderItem<CheckInHistoryItem>>(
    ({ item }) => (
      <CheckInRow item={item} showCheckOut={checkoutEnabled} onCheckOut={handleCheckOut} />
    ),
    [checkoutEnabled, handleCheckOut],
  );

  if (!list || list.length === 0) {
    return waiting.length > 0 ? (
      <View>
        <WaitingRows waiting={waiting} />
      </View>
    ) : (
      <Text preset="body" style={styles.empty}>
        {EMPTY_HISTORY_TEXT}
      </Text>
    );
  }

  return (
    <FlatList
      data={list}
      ListHeaderComponent={waiting.length > 0 ? <WaitingRows waiting={waiting} /> : undefined}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ItemSeparatorComponent={Separator}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={FIRST_ROWS}
      windowSize={WINDOW_SIZE}
    />
  );
}

/**
 * `details` takes the width left over, which pushes the check-out button to the right edge.
 */
const styles = StyleSheet.create({
  empty: { padding: spacing.xl, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
  },
  details: { flex: 1, gap: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center' },
  checkOut: { marginLeft: spacing.md },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
});

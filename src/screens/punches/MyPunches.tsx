/*
 * Draws the signed-in user's punches as a sectioned list, with the week's figures, other users'
 * waiting count and the send button in its header. The component holds no data of its own: it
 * creates one state object, starts it on mount and draws what that object offers. Presses go back
 * to the state's sendNow and discard, whose changes come round as a redraw. Three things refresh
 * the page from outside: the outbox while the state is started, the page's focus, and the passing
 * of a minute.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '@/widgets/AppBar';
import { PrimaryButton } from '@/widgets/form';
import { colors } from '@/widgets/theme';
import { useEveryMinute } from '@/widgets/useEveryMinute';
import { outboxOf } from '@/state/outbox/loader';
import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';

import { _MyPunchesState, type DaySection, type PunchRow } from './punchesState';
import { punchesTexts, type WeekView } from './punchesTexts';
import type { PunchList } from './punchList';

/** Text shades that keep 4.5:1 on white. */
const statusColours: Record<PunchRow['kind'], string> = {
  sent: '#2E7D32',
  refused: '#C62828',
  waiting: colors.primary,
  discarded: '#616161',
};

/**
 * One punch: time, direction and status badge on the top line, then the detail. The portal's
 * message is drawn unless it is undefined, and the discard button appears only when the state says
 * the punch can still be discarded.
 */
const Row = memo(function Row({
  row,
  onDiscard,
}: {
  row: PunchRow;
  onDiscard: (id: string) => void;
}) {
  // One colour serves both the badge's text and its border, so a new status kind needs just one
  // entry in the table above, which the Record type enforces.
  const colour = statusColours[row.kind];
  return (
    <View style={styles.row} testID={`punch-row-${row.id}`}>
      <View style={styles.rowTop}>
        <Text style={styles.time}>{row.time}</Text>
        <Text style={styles.meant}>{row.meant}</Text>
        <Text style={[styles.badge, { color: colour, borderColor: colour }]}>{row.label}</Text>
      </View>
      <Text style={styles.detail}>{row.detail}</Text>
      {row.message !== undefined && <Text style={styles.message}>{row.message}</Text>}
      {row.canDiscard && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={punchesTexts.discard}
          testID={`discard-${row.id}`}
          onPress={() => onDiscard(row.id)}
          style={({ pressed }) => [styles.discard, pressed && styles.pressed]}
        >
          <Text style={styles.discardText}>{punchesTexts.discard}</Text>
        </Pressable>
      )}
    </View>
  );
});

function Top({ state }: { state: _MyPunchesState }) {
  // Returning null leaves out the wrapper too, and with it its top padding. The two parts are
  // independent: the line may be missing while the button shows.
  if (state.othersLine === '' && !state.canSendNow) return null;
  return (
    <View style={styles.top}>
      {state.othersLine !== '' && (
        <Text style={styles.others} testID="others-waiting">
          {state.othersLine}
        </Text>
      )}
      {state.canSendNow && (
        <PrimaryButton
          title={punchesTexts.sendNow}
          testID="send-now"
          onPress={() => void state.sendNow()}
        />
      )}
    </View>
  );
}

/**
 * This week's worked time: its total, a bar per day (today's darker) that a screen reader reads
 * as one line of days and times, and what the figures are made from.
 */
function Week({ week }: { week: WeekView }) {
  // A bar's height is its share of barHeight: a share of 0.24 gives 13 of 56. A tiny share such as
  // 0.01 would round to 1 and is raised to 2 so that it stays visible, while a day without work
  // gets 0 and no bar. The bars' container is a single accessible element, so a screen reader gets
  // week.spoken rather than seven separate labels.
  return (
    <View style={styles.week} testID="week">
      <Text style={styles.weekTotal} testID="week-total">
        {week.total}
      </Text>
      <View style={styles.bars} accessible role="img" aria-label={week.spoken} testID="week-bars">
        {week.bars.map((bar) => (
          <View key={bar.day} style={styles.barColumn}>
            <View style={styles.barTrack}>
              <View
                testID={`week-bar-${bar.day}`}
                style={[
                  styles.bar,
                  bar.today ? styles.barToday : undefined,
                  { height: bar.share > 0 ? Math.max(2, Math.round(bar.share * barHeight)) : 0 },
                ]}
              />
            </View>
            <Text style={[styles.barLabel, bar.today && styles.barLabelToday]}>{bar.label}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.footnote} testID="week-footnote">
        {punchesTexts.footnote}
      </Text>
    </View>
  );
}

/**
 * The signed-in user's punches made on this device, by day, newest first; a long history stays
 * smooth as the list draws only the rows near the screen.
 */
export function MyPunches({ outbox }: { outbox?: PunchList }) {
  const services = useServices();
  // The outbox prop lets a caller supply another list; without it the app's own outbox is used.
  const state = useScreenState(() => new _MyPunchesState(services, outbox ?? outboxOf(services)));
  // Read from the context rather than with useNavigation, which throws outside a navigator; here a
  // missing one merely means that there is no focus event to listen to.
  const navigation = useContext(NavigationContext);
  const { bottom } = useSafeAreaInsets();

  // start() returns the function that stops it, which React runs as the effect's cleanup, so the
  // state does not go on following the outbox after the page is gone.
  useEffect(() => state.start(), [state]);
  // Back on this page after a logout and another sign-in: the list is the new user's.
  useEffect(() => navigation?.addListener('focus', () => state.refresh()), [navigation, state]);
  // Keeps the running punch's time and the day headings current. The clock comes from the
  // platform, so tests can set it, and useCallback keeps the callback the same between renders.
  useEveryMinute(
    services.platform.clock.now,
    useCallback(() => state.onNewMinute(), [state]),
  );

  // The promise is dropped with void, as a press handler has nothing to wait for; the outcome
  // reaches the user through the state and its toasts.
  const onDiscard = (id: string) => void state.discard(id);
  // SectionList shows its empty component whenever it has no rows, which is also so before the
  // user is known; state.empty holds the text back until then. The version in extraData changes
  // the list's props when the state changes. windowSize counts screen lengths: 7 keeps about three
  // above and three below the visible one. The bottom inset is added to the padding so that the
  // last row clears the system bar.
  return (
    <View style={styles.page} role="main" testID="punches-screen">
      <AppBar title={punchesTexts.title} titleTestID="punches-title" />
      <SectionList<PunchRow, DaySection>
        sections={state.sections}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <Row row={item} onDiscard={onDiscard} />}
        renderSectionHeader={({ section }) => (
          <Text style={styles.day} accessibilityRole="header" aria-level={2}>
            {section.worked === '' ? section.title : `${section.title} · ${section.worked}`}
          </Text>
        )}
        ListHeaderComponent={
          <>
            <Top state={state} />
            {state.week && <Week week={state.week} />}
          </>
        }
        ListEmptyComponent={
          state.empty ? (
            <Text style={styles.empty} testID="punches-empty">
              {punchesTexts.empty}
            </Text>
          ) : null
        }
        extraData={state.getVersion()}
        stickySectionHeadersEnabled={false}
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={[styles.list, { paddingBottom: bottom + 16 }]}
        testID="punch-list"
      />
    </View>
  );
}

/**
 * The full height of a day's bar, shared by the track's style and the calculation in Week. It has
 * to stand above the styles, which read it as soon as the module loads.
 */
const barHeight = 56;

/**
 * The list is at most 560 wide and centred, for tablets and browsers. In barTrack, flex-end puts
 * the bars on the base line so that they grow upwards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { paddingHorizontal: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  top: { paddingTop: 12 },
  others: { fontSize: 15, color: colors.text, marginTop: 4 },
  day: { fontSize: 15, fontWeight: 'bold', color: colors.primary, marginTop: 20, marginBottom: 4 },
  row: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
    gap: 4,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  time: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  meant: { flex: 1, fontSize: 16, color: colors.text },
  badge: {
    fontSize: 13,
    fontWeight: 'bold',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  detail: { fontSize: 14, color: '#424242' },
  message: { fontSize: 14, color: colors.text, fontStyle: 'italic' },
  discard: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: '#C62828',
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 6,
    marginTop: 4,
  },
  pressed: { opacity: 0.7 },
  discardText: { color: '#C62828', fontSize: 14, fontWeight: 'bold' },
  empty: { fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 48 },
  week: { paddingTop: 16, gap: 8 },
  weekTotal: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  bars: { flexDirection: 'row', gap: 6 },
  barColumn: { flex: 1, alignItems: 'center', gap: 4 },
  barTrack: {
    height: barHeight,
    width: '100%',
    maxWidth: 32,
    justifyContent: 'flex-end',
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
  },
  bar: { backgroundColor: colors.primary, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  barToday: { backgroundColor: colors.primaryDark },
  barLabel: { fontSize: 12, color: colors.muted },
  barLabelToday: { color: colors.primary, fontWeight: 'bold' },
  footnote: { fontSize: 13, color: colors.muted },
});

/*
 * Draws the home screen from one state object, which lives as long as the screen and is started by
 * an effect. Data flows down: at each draw the page reads the state's fields and hands them as
 * plain values to the header, the punch card and the address card. Actions flow back as calls on
 * the same object, which changes its fields and has the page drawn again. The cards are memoised,
 * so a part is drawn again only when one of the values handed to it differs.
 */
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DrawerLayout } from '@/widgets/draweronly/DrawerLayout';
import { DrawerOnly } from '@/widgets/draweronly/DrawerOnly';
import { useScreenFocus } from '@/widgets/focus';
import { Icon } from '@/widgets/icons';
import { colors } from '@/widgets/theme';
import { iconTouchArea } from '@/widgets/touchTarget';
import { useBackWhileFocused } from '@/widgets/useBackWhileFocused';
import { useEveryMinute } from '@/widgets/useEveryMinute';
import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';

import { _PunchInOutState } from './punchState';
import { punchTexts, waitingText, workdayLines } from './punchTexts';

/**
 * The bundler resolves this path when it builds the app, so it has to stay a literal string.
 */
const scanImage = require('../../../assets/scan.png');

/** The user's picture; a person glyph while there is none or it cannot be loaded. */
function Avatar({ url }: { url: string }) {
  // Once set, this stays true for the life of the component. The header gives Avatar the picture's
  // address as its key, so a new address mounts a new Avatar that tries again; without the key,
  // one failed picture would leave the glyph there for later ones too.
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) return <Icon name="person" size={26} color={colors.white} />;
  return (
    <Image
      source={{ uri: url }}
      style={styles.avatarImage}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

/** The home screen of a signed-in user: who, when, where, and the punch button. */
export function PunchInOut(_props: { text: string }) {
  const services = useServices();
  const state = useScreenState(() => new _PunchInOutState(services));
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);

  // What start returns is handed to React as the effect's cleanup, so it runs when the screen goes
  // away or the state object is replaced.
  useEffect(() => state.start(), [state]);
  // The header shows the time now: it is worked out again at each new minute and on return.
  useEveryMinute(
    services.platform.clock.now,
    useCallback(() => state.getCurrentDeviceDateTime(), [state]),
  );

  // The drawer, drawn over the page, answers the back button first while it is open.
  useBackWhileFocused(
    useCallback(() => {
      // The state's work is not awaited: the back button needs its answer at once, and true says
      // that the press has been dealt with.
      void state._onBackPressed();
      return true;
    }, [state]),
  );

  // The callbacks handed to the cards must stay the same function from one draw to the next. An
  // arrow function written in the JSX would be new each time and would defeat memo, so the header
  // and the punch card would be drawn again at each draw of the page.
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const openPunches = useCallback(() => services.navigator.push({ name: 'Punches' }), [services]);
  // The parts are drawn again only when what they show changes: a punch redraws its card alone.
  const drawer = useMemo(() => <DrawerOnly onClose={() => setDrawerOpen(false)} />, []);
  // Worked out at each draw from the state the button shows, which already includes punches
  // waiting to be sent, so an offline punch in starts the count at once. The result is two texts,
  // '' for a line with nothing to say. As texts are compared by value, a minute that leaves both
  // unchanged does not redraw the card.
  const day = workdayLines(state.workday(), state.shownPunchedIn, state.twentyFourHours);

  return (
    <DrawerLayout open={drawerOpen} onOpenChange={setDrawerOpen} drawer={drawer}>
      <View style={styles.page} role="main" testID="punch-screen">
        <Header
          state={state}
          top={insets.top}
          imgUrl={state.imgUrl}
          timeText={state.timeText}
          dateText={state.dateText}
          onOpenDrawer={openDrawer}
        />
        <ScrollView contentContainerStyle={styles.body}>
          <PunchCard
            state={state}
            userName={state.userName}
            locationStatus={state.locationStatus}
            punchedIn={state.shownPunchedIn}
            waiting={waitingText(state.waiting)}
            since={day.since}
            today={day.today}
            onOpenPunches={openPunches}
          />
          <AddressCard state={state} addressText={state.addressText} />
        </ScrollView>
      </View>
    </DrawerLayout>
  );
}

/**
 * memo compares the props one by one, and `state` is the same object at each draw, so a change
 * inside it goes unnoticed. Whatever the header shows must therefore come in as a prop of its own,
 * as timeText does; `state` is here only to be called on a press. The same holds for the two cards
 * below.
 */
const Header = memo(function Header(props: {
  state: _PunchInOutState;
  top: number;
  imgUrl: string;
  timeText: string;
  dateText: string;
  onOpenDrawer: () => void;
}) {
  const { state } = props;
  const menuButton = useRef<View>(null);
  // The menu button is the element this screen offers for the focus, so the ref has to stay on a
  // control that is present at each draw.
  useScreenFocus(menuButton);
  return (
    <View style={[styles.bar, { paddingTop: props.top + 8 }]}>
      {/* The header is drawn under the status bar: white icons on the indigo. */}
      <StatusBar style="light" />
      <View style={styles.barRow}>
        <Pressable
          ref={menuButton}
          accessibilityRole="button"
          accessibilityLabel="Open navigation menu"
          testID="open-drawer"
          onPress={props.onOpenDrawer}
          style={styles.avatar}
        >
          <Avatar key={props.imgUrl} url={props.imgUrl} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Scan QR code"
          testID="scan-qr"
          onPress={() => void state._scanQR()}
          style={styles.scan}
        >
          <Image source={scanImage} style={styles.scanImage} />
        </Pressable>
      </View>
      <Text style={styles.time} testID="header-time">
        {props.timeText}
      </Text>
      <Text style={styles.date} testID="header-date">
        {props.dateText}
      </Text>
    </View>
  );
});

/**
 * The label read aloud, the colour and the caption all follow the one punchedIn value, so they
 * cannot disagree. It is the state shown, not the state the portal has confirmed: after an offline
 * punch in, the card is red and offers "Punch out".
 */
const PunchCard = memo(function PunchCard(props: {
  state: _PunchInOutState;
  userName: string;
  locationStatus: string;
  punchedIn: boolean;
  waiting: string;
  since: string;
  today: string;
  onOpenPunches: () => void;
}) {
  // The check below compares texts: only the exact "could not be checked" text gets the dashed
  // look. An explanation from the portal, such as one saying that no location is registered, keeps
  // the normal look, and so does the empty label while the check runs.
  const { state, punchedIn, waiting } = props;
  // Not a place: the label then looks like a note, not like a recognised location.
  const unchecked = props.locationStatus === punchTexts.locationUnknown;
  // The optional lines are tested against '' because they are texts. A false result draws nothing,
  // so an absent line takes no space and cannot be found by its testID.
  return (
    <View style={styles.card}>
      <Text style={styles.name} testID="user-name">
        {props.userName}
      </Text>
      <View
        style={[styles.locationLabel, unchecked && styles.locationUnchecked]}
        testID="location-label"
      >
        <Text style={[styles.locationText, unchecked && styles.locationUncheckedText]}>
          {props.locationStatus}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={punchedIn ? 'Punch out' : 'Punch in'}
        testID="punch-button"
        onPress={() => void state._checkGps()}
        style={[styles.punchButton, punchedIn ? styles.punchedIn : styles.punchedOut]}
      >
        <Icon name="fingerprint" size={80} color={colors.white} strokeWidth={1.6} />
      </Pressable>
      <Text style={styles.caption} testID="punch-caption">
        {punchedIn ? 'Click here to punch out' : 'Click here to punch in'}
      </Text>
      {props.since !== '' && (
        <Text style={styles.workday} testID="punched-in-since">
          {props.since}
        </Text>
      )}
      {props.today !== '' && (
        <Text style={styles.workday} testID="worked-today">
          {props.today}
        </Text>
      )}
      {waiting !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={waiting}
          accessibilityHint="Opens My punches"
          accessibilityLiveRegion="polite"
          testID="waiting-count"
          onPress={props.onOpenPunches}
          style={styles.waitingButton}
        >
          <Text style={styles.waiting}>{waiting}</Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * Only the pin can be pressed; the text beside it is plain. A long address is cut to one line, so
 * the card keeps its height whatever the lookup finds.
 */
const AddressCard = memo(function AddressCard(props: {
  state: _PunchInOutState;
  addressText: string;
}) {
  const { state } = props;
  return (
    <View style={styles.addressCard}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Get Current Address"
        testID="address-pin"
        onPress={() => void state._checkGpswhenGetLocationForAddress()}
        style={styles.pin}
      >
        <Icon name="pin" size={pinGlyph} color={colors.green} />
      </Pressable>
      <Text style={styles.address} numberOfLines={1} testID="address-text">
        {props.addressText}
      </Text>
    </View>
  );
});

/** The scan picture and the location pin, each in a touch area of at least the least size. */
const scanGlyph = 32;
/**
 * Gives the pin its drawn size and, through iconTouchArea, its touch area, so one change moves
 * both. The two sizes must stand above the styles, which read them as soon as the module loads;
 * AddressCard reads its size only when it is drawn.
 */
const pinGlyph = 32;

/**
 * Where a component passes an array, the later style wins, so locationUnchecked has to come after
 * locationLabel to replace its background. The punch button's radius of 75 is half its side of
 * 150, which makes it a circle. The cards carry both elevation, for Android, and the shadow
 * values, for iOS. In a window 800 wide the body stops at 560 with 120 free on either side, and
 * its padding of 16 leaves cards 528 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    backgroundColor: colors.primary,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    paddingHorizontal: 16,
    paddingBottom: 20,
  },
  barRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: '100%', height: '100%' },
  scan: iconTouchArea(scanGlyph),
  scanImage: { width: scanGlyph, height: scanGlyph },
  time: {
    color: colors.yellow,
    fontSize: 34,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 8,
  },
  date: { color: colors.white, fontSize: 14, textAlign: 'center', marginTop: 2 },
  // On a wide window the cards keep a readable width, centred.
  body: { padding: 16, gap: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  name: { fontSize: 24, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  locationLabel: {
    backgroundColor: colors.locationKnown,
    borderRadius: 14,
    minHeight: 28,
    minWidth: 120,
    paddingHorizontal: 14,
    paddingVertical: 4,
    marginTop: 10,
    justifyContent: 'center',
  },
  locationText: { color: colors.white, fontSize: 14, textAlign: 'center' },
  locationUnchecked: {
    backgroundColor: colors.locationUnknown,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.grey,
  },
  locationUncheckedText: { color: colors.text, fontStyle: 'italic' },
  punchButton: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  punchedIn: { backgroundColor: colors.red },
  punchedOut: { backgroundColor: colors.green },
  caption: { marginTop: 14, fontSize: 16, color: colors.text },
  workday: { marginTop: 4, fontSize: 14, color: colors.muted, textAlign: 'center' },
  waitingButton: { marginTop: 4, paddingVertical: 8, paddingHorizontal: 12 },
  waiting: {
    fontSize: 14,
    color: colors.primary,
    fontWeight: '600',
    textDecorationLine: 'underline',
  },
  addressCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pin: iconTouchArea(pinGlyph),
  address: { flex: 1, fontSize: 15, color: colors.text },
});

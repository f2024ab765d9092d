import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import { useModal } from '@/widgets/modal';
import { colors } from '@/widgets/theme';
import { useBackWhileFocused } from '@/widgets/useBackWhileFocused';

/** How far from the left edge a swipe may start to pull the drawer out. */
export const EDGE_WIDTH = 20;
const DURATION_MS = 220;
// Animated's native driver does not exist on the web.
const useNativeDriver = Platform.OS !== 'web';

export function drawerWidth(screenWidth: number): number {
  return Math.max(0, Math.min(304, screenWidth - 56));
}

type Gesture = Pick<PanResponderGestureState, 'moveX' | 'dx' | 'dy' | 'vx'>;

const horizontal = (g: Gesture) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > 2 * Math.abs(g.dy);

/**
 * Whether a move belongs to the drawer: a rightward swipe from the left edge while closed, a
 * leftward one anywhere while open. Taps are never claimed, so the page keeps its touches.
 */
export function claimsSwipe(open: boolean, g: Gesture): boolean {
  if (!horizontal(g)) return false;
  // `x0` is set only once a responder is granted, so the start is worked out from the move.
  return open ? g.dx < 0 : g.moveX - g.dx <= EDGE_WIDTH && g.dx > 0;
}

/** Where a swipe lets the drawer settle: open or closed, by how far and how fast it moved. */
export function settlesOpen(open: boolean, g: Gesture, width: number): boolean {
  if (open) return !(g.vx < -0.3 || g.dx < -width / 2);
  return g.vx > 0.3 || g.dx > width / 2;
}

/** 0 closed to 1 open, for a swipe that has moved so far. */
function dragProgress(open: boolean, dx: number, width: number): number {
  if (width === 0) return open ? 1 : 0;
  const p = open ? 1 + dx / width : dx / width;
  return Math.min(1, Math.max(0, p));
}

interface MotionProps {
  open: boolean;
  width: number;
  onOpenChange: (open: boolean) => void;
}

/**
 * The drawer's position and its swipes, kept outside React's render: the gesture handlers read
 * the latest props, which the layout hands over after each render.
 */
class DrawerMotion {
  readonly progress: Animated.Value;
  readonly pan: PanResponderInstance;
  private props: MotionProps;

  constructor(
    props: MotionProps,
    private readonly setVisible: (visible: boolean) => void,
  ) {
    this.props = props;
    this.progress = new Animated.Value(props.open ? 1 : 0);
    this.pan = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) => claimsSwipe(this.props.open, g),
      onPanResponderGrant: () => this.setVisible(true),
      onPanResponderMove: (_, g) => {
        this.progress.setValue(dragProgress(this.props.open, g.dx, this.props.width));
      },
      onPanResponderRelease: (_, g) => {
        const { open, width, onOpenChange } = this.props;
        const toOpen = settlesOpen(open, g, width);
        this.settle(toOpen);
        if (toOpen !== open) onOpenChange(toOpen);
      },
      onPanResponderTerminate: () => this.settle(this.props.open),
    });
  }

  update(props: MotionProps): void {
    this.props = props;
  }

  requestClose(): void {
    this.props.onOpenChange(false);
  }

  settle(toOpen: boolean): void {
    Animated.timing(this.progress, {
      toValue: toOpen ? 1 : 0,
      duration: DURATION_MS,
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished && !toOpen && !this.props.open) this.setVisible(false);
    });
  }
}

/**
 * The punch screen's side drawer: a panel that slides in from the left over a scrim. A tap on
 * the scrim, a leftward swipe or the back button closes it; a swipe from the left edge opens it.
 */
export function DrawerLayout({
  open,
  onOpenChange,
  drawer,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  drawer: ReactNode;
  children: ReactNode;
}) {
  const width = drawerWidth(useWindowDimensions().width);
  // The panel stays drawn while it slides out, and while a swipe pulls it in.
  const [visible, setVisible] = useState(open);
  if (open && !visible) setVisible(true);
  const [motion] = useState(() => new DrawerMotion({ open, width, onOpenChange }, setVisible));

  useEffect(() => {
    motion.update({ open, width, onOpenChange });
  }, [motion, open, width, onOpenChange]);

  useEffect(() => {
    motion.settle(open);
  }, [motion, open]);

  useBackWhileFocused(
    useCallback(() => {
      motion.requestClose();
      return true;
    }, [motion]),
    { overlay: true, enabled: open },
  );

  // While open the drawer holds focus, Tab stays in it and Escape closes it.
  const modalRef = useRef<View>(null);
  useModal(modalRef, { active: open && visible, onEscape: () => onOpenChange(false) });

  const { progress } = motion;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });

  return (
    <View style={styles.root} {...motion.pan.panHandlers}>
      <View
        style={styles.root}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={open}
      >
        {children}
      </View>
      {visible && (
        <View ref={modalRef} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel="Close navigation menu"
              // Keyboards close the drawer with Escape; the scrim is for taps and screen readers.
              tabIndex={-1}
              testID="drawer-scrim"
              onPress={() => onOpenChange(false)}
            />
          </Animated.View>
          <Animated.View
            style={[styles.panel, { width, transform: [{ translateX }] }]}
            role="navigation"
            aria-label="Navigation menu"
            accessibilityLabel="Navigation menu"
            accessibilityViewIsModal
            testID="drawer-panel"
          >
            {drawer}
          </Animated.View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: colors.scrim },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.primary,
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 4, height: 0 },
  },
});

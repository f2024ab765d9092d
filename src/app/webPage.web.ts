// A sideways swipe on a phone's browser would otherwise go back in history instead of opening
// the navigation drawer.
if (typeof document !== 'undefined') {
  document.documentElement.style.overscrollBehaviorX = 'none';
  if (document.body) document.body.style.overscrollBehaviorX = 'none';
}

// Push messages on the phones (the web build has none: ./pushStart.web).
export { _navigateToItemDetail, checkNotification, enablePushAfterSignIn } from './push';

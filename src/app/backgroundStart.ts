// The system's background task on the phones (the web has none: ./backgroundStart.web).
export { startBackgroundSending } from './backgroundSending';

// On a phone the bundle's entry registers the headless task handler as it loads, synchronously:
// with the app closed, the scheduler starts the bundle and runs the task it finds registered at
// that point. So react-native-background-fetch is loaded with the bundle.
export function installBackgroundScheduler(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded in the caller's try
  require('./adapters/background_scheduler');
}

/** The native shells' settings, read by the Capacitor 8 command line (`npm run shell:sync`);
 * docs/native-shells.md says how to build the shells. The type is written out here because the
 * command line (which needs Node 22) is installed only where the shells are built. */
interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  android?: Record<string, unknown>
  ios?: Record<string, unknown>
  server?: Record<string, unknown>
  plugins?: Record<string, Record<string, unknown>>
}

const config: ShellConfig = {
  appId: 'com.tavrolo.rider',
  appName: 'Tavrolo',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { backgroundColor: '#ffffff' },
  ios: { backgroundColor: '#ffffff', contentInset: 'never' },
  plugins: {
    // Requests go through the phone's own HTTP stack: no CORS, the backend stays as it is.
    CapacitorHttp: { enabled: true },
    // The launch screen stays up until the first page has rendered; the app hides it.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // Immersive status bar, dark text on white.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#ffffff' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config

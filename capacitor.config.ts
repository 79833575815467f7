import type { CapacitorConfig } from '@capacitor/cli'

// Native shells for Android and iOS (android/ and ios/, kept in the repo). The permissions and
// other native settings are listed in native/permissions.md.
const config: CapacitorConfig = {
  appId: 'com.corvana.provider',
  appName: 'Corvana',
  webDir: 'dist',
  backgroundColor: '#f3f3f3',
  android: {
    // Safe-area padding at the bottom is drawn in white by the app.
    backgroundColor: '#FFFFFF',
  },
  ios: {
    contentInset: 'never',
    scrollEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // Closed by the app as soon as the entry screen has rendered.
      launchAutoHide: false,
      launchShowDuration: 0,
      showSpinner: false,
      backgroundColor: '#1DCE86',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#1DCE86',
    },
    Keyboard: {
      // The chat screen shrinks instead of being covered by the keyboard.
      resize: 'native',
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_icon',
      iconColor: '#1DCE86',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    CapacitorUpdater: {
      // Manual mode: the app's own updater decides what to install, after checking its signature,
      // and nothing is reported to the plugin maker's service.
      autoUpdate: false,
      statsUrl: '',
    },
  },
}

export default config

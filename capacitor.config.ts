import type { CapacitorConfig } from '@capacitor/cli'

// Native shells for Android and iOS. The permissions the app asks for are listed in
// native/permissions.md and go into AndroidManifest.xml and Info.plist once `npx cap add` has run.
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
  },
}

export default config

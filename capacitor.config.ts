import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the built client from dist/ (`npm run build:native`
// builds it and syncs android/ and ios/). The start screen is closed by the
// client itself once the first page is ready (launchAutoHide off).
const config: CapacitorConfig = {
  appId: 'com.karvelo.app',
  appName: 'Karvelo',
  webDir: 'dist',
  server: {
    // The page's origin on Android is http://localhost (iOS: capacitor://localhost), the origins the
    // platform server lets in. From an https page the web view would refuse the development
    // environment, which is an http address.
    androidScheme: 'http',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      // The splash pictures keep their proportions on every screen (the default stretches them).
      androidScaleType: 'CENTER_CROP',
    },
    Keyboard: {
      resize: 'body',
    },
  },
}

export default config

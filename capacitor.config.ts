import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the built client from dist/. The start screen is
// closed by the client itself once the first page is ready (launchAutoHide off).
const config: CapacitorConfig = {
  appId: 'com.karvelo.app',
  appName: 'Karvelo',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
    Keyboard: {
      resize: 'body',
    },
  },
}

export default config

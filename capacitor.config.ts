import type { CapacitorConfig } from '@capacitor/cli'

// The native shell. The live-update key is the same public key the web build checks packages with.
const config: CapacitorConfig = {
  appId: 'com.kelvra.app',
  appName: 'Kelvra',
  webDir: 'dist/app',
  plugins: {
    LiveUpdate: {
      publicKey: process.env.KELVRA_UPDATE_PUBLIC_KEY ?? '',
      autoDeleteBundles: true,
      readyTimeout: 10000,
    },
    SplashScreen: { launchAutoHide: false },
  },
}

export default config

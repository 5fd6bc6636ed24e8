import type { CapacitorConfig } from '@capacitor/cli'

const env = process.env

// The native shell. The live-update key is the same public key the web build checks packages with.
const config: CapacitorConfig = {
  appId: 'com.kelvra.app',
  appName: 'Kelvra',
  webDir: 'dist/app',
  plugins: {
    LiveUpdate: {
      publicKey: env.KELVRA_UPDATE_PUBLIC_KEY ?? '',
      autoDeleteBundles: true,
      readyTimeout: 10000,
    },
    // the app hides it once its first screen has drawn
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // read when the plugin loads; iOS starts WeChat only with the universal link registered for the app
    CapacitorWechat: { appId: env.KELVRA_WECHAT_APPID ?? '', universalLink: env.KELVRA_WECHAT_UNIVERSAL_LINK ?? '' },
  },
}

export default config

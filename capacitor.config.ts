/*
 * Tells the Capacitor CLI which app to wrap, from which web build, with which plug-in settings.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tangxi.mindful',
  appName: '棠溪正念疗愈',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#13304C' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config

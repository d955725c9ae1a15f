// The Capacitor CLI needs a newer Node than this project's, so native projects are
// generated elsewhere; this file carries the app's own settings for them. The phone's plugins
// (Bluetooth, geolocation, camera, files, the package installer) need no settings here: what
// they ask of the Android manifest and the iOS Info.plist is listed in the README.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'cn.tesmira.pulvane',
  appName: 'Pulvane',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
  },
};

export default config;

// The app's own settings for android/ and ios/ (`npm run native` syncs them). The phone's plugins
// need no settings here: what they ask of the Android manifest and the iOS Info.plist is listed in
// scripts/native_permissions.ts.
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

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvora.app',
  appName: 'Zelvora',
  webDir: 'dist',
  android: {
    // The WebView origin is https://localhost; the backend answers CORS for it.
    allowMixedContent: false,
  },
  plugins: {
    // No "alert": the app shows foreground messages itself; with it Android would post a second one.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;

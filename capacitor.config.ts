import type { CapacitorConfig } from '@capacitor/cli'

// The native Android/iOS shells around the built app: `npm run build && npx cap sync` copies the
// build and the plugins into android/ and ios/, which Android Studio or Xcode then build (README).
// The app's identity here and in the projects (version 1.0.6, code 7) is the one of src/manifest.ts.
const config: CapacitorConfig = {
  appId: 'com.torvana.trainee',
  appName: 'Torvana',
  webDir: 'dist',
  server: {
    // The training server is plain HTTP on the site's network, at an address the user types in;
    // serving the app itself as http://localhost keeps its pictures, videos and the broker's
    // WebSocket from being blocked as mixed content.
    androidScheme: 'http',
    cleartext: true,
  },
  android: {
    // The older bridge keeps delivering positions to the app after minutes with the screen off.
    useLegacyBridge: true,
  },
  plugins: {
    // Requests go through the native HTTP stack, which reaches a plain-HTTP server without CORS.
    CapacitorHttp: { enabled: true },
  },
}

export default config

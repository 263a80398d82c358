import type { CapacitorConfig } from '@capacitor/cli'

// The native Android/iOS shells around the built app (`npm run build`, then `npx cap add android`
// or `npx cap add ios` on a machine with the Android SDK or Xcode).
const config: CapacitorConfig = {
  appId: 'com.torvana.trainee',
  appName: 'Torvana',
  webDir: 'dist',
  server: {
    // The training server is plain HTTP on the site's network.
    cleartext: true,
  },
  plugins: {
    // Requests go through the native HTTP stack, which reaches a plain-HTTP server without CORS.
    CapacitorHttp: { enabled: true },
  },
}

export default config

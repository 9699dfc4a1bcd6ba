import type { CapacitorConfig } from '@capacitor/cli'

// The shells load the built app from their own files; the study service is reached at
// VITE_SERVICE_BASE_URL, which a native build must give as a whole address.
const service = process.env.VITE_SERVICE_BASE_URL ?? ''
// a demo service on plain http (the emulator's host, a laptop in the LAN) needs cleartext and,
// from the app's https origin, the pictures and videos it serves let through as mixed content
const plainHttp = service.startsWith('http://')

const config: CapacitorConfig = {
  appId: 'com.kelvora.app',
  appName: 'Kelvora教育',
  webDir: 'dist-native',
  server: { androidScheme: 'https', cleartext: plainHttp },
  android: { allowMixedContent: plainHttp },
}

export default config

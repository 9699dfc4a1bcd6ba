/** Settings of the build (VITE_* variables at build time). */

/** The study service's base address, ending with "/". The demo serves app and service from one origin. */
export const ServiceBaseUrl: string = withSlash(import.meta.env.VITE_SERVICE_BASE_URL ?? '/')

/** The customer-service phone number shown on the binding screen. */
export const ServicePhoneNumber: string = import.meta.env.VITE_SERVICE_PHONE_NUMBER ?? '400-820-1234'

/** This app's identifier at the update service (the study service's release list in the demo). */
export const UpdateAppId: string = import.meta.env.VITE_UPDATE_APP_ID ?? 'kelvora-app'

/** The public half of the study service's release key (base64 SPKI, ECDSA P-256): a native shell installs only releases it signed. */
export const ReleasePublicKey: string = import.meta.env.VITE_RELEASE_PUBLIC_KEY ?? ''

export const AppName = 'Kelvora教育'
export const VersionName = '1.0.8'
export const VersionCode = 121

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

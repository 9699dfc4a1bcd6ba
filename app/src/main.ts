/*
 * Starts the app: it awaits the platform, builds Pinia with persistence over the platform's
 * storage, provides the platform and the service client, and mounts the shell last so that
 * components find them in place.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import './styles/base.css'
import { ServiceBaseUrl } from './config.ts'
import { createPlatform, exposeHandle } from './platform/binding.ts'
import { providePlatform } from './platform/index.ts'
import AppShell from './platform/shell/AppShell.vue'
import { persistencePlugin } from './stores/persistence.ts'
import { useFSize } from './stores/fSize.ts'
import { createServiceClient, provideServiceClient, sessionFromStore } from './utils/http.ts'

/**
 * If this rejects, nothing below runs and nothing is mounted.
 */
const { platform, stack, ui, network } = await createPlatform()

const pinia = createPinia()
pinia.use(persistencePlugin(platform.storage))
const app = createApp(AppShell, { stack, ui, network })
// installed before any store is used: Pinia applies its plugins only to stores of an installed instance
app.use(pinia)
providePlatform(app, platform)
provideServiceClient(app, createServiceClient(platform, sessionFromStore(useFSize(pinia)), ServiceBaseUrl))
app.mount('#app')

exposeHandle({ nav: platform.nav, stack, ui, pinia, storage: platform.storage })

// Composition root: the one place that picks the platform adapters and starts the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { initDeviceId } from '@/utils/deviceId'
import { http } from '@/utils/http'
import { startShell } from '@/shell'
import { onAppError } from '@/launch'
import { wireApp } from '@/wiring'
import App from './App.vue'

setPlatform(createWebPlatform())
// The device identifier exists before the app component, so the launch hook can log with it.
initDeviceId()
// A credential may arrive in the hosting document's address (`?token=`) when the app is embedded.
http.setDocumentQuery(() => window.location.search)
// The HTTP client's log, credential and relogin hook, and the page table of the stack.
wireApp()

const app = createApp(App)
app.use(createPinia())
app.config.errorHandler = (e) => onAppError(e)
app.mount('#app')
void startShell()

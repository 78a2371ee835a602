import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { AppConfig } from './config/app-config'
import { setupRequest } from './api/request'
import { isNative, lockViewportZoom } from './platform/runtime'
import { afterFirstFrame } from './platform/system'
import './styles/base.css'

// Process start: fix the environment (a first start stores "prod"), point the
// request client at it, then mount the shell, which opens the entry page, once
// the start screen is on the screen.
AppConfig.getBaseUrl()
setupRequest()
if (isNative()) lockViewportZoom()

const app = createApp(App)
app.use(createPinia())
void afterFirstFrame().then(() => app.mount('#app'))

import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { AppConfig } from './config/app-config'
import { setupRequest } from './api/request'
import { isNative, lockViewportZoom } from './platform/runtime'
import { prepareStorage } from './platform/storage'
import { afterFirstFrame } from './platform/system'
import { startWebApp } from './platform/web-app'
import './styles/base.css'

// Process start: fix the environment (a first start stores "prod"), point the
// request client at it, then mount the shell, which opens the entry page, once
// the start screen is on the screen.
function start(): void {
  AppConfig.getBaseUrl()
  setupRequest()
  if (isNative()) lockViewportZoom()

  const app = createApp(App)
  app.use(createPinia())
  void afterFirstFrame().then(() => {
    app.mount('#app')
    // The installable web app's worker, once the first screen is there (browsers only).
    void startWebApp()
  })
}

// In the native shells the login token is read from the keystore first: the
// shell decides between the login page and the assistant as it mounts, and
// every request reads the token as it leaves. In the browser this is at once.
const storageReady = prepareStorage()
if (storageReady) void storageReady.then(start)
else start()

import { createApp } from 'vue'
import App from './App.vue'
import { report } from './problems'
import { router } from './router'
import './base.css'

const app = createApp(App)
app.config.errorHandler = (error) => report(error)
window.addEventListener('unhandledrejection', (event) => report(event.reason))
app.use(router).mount('#console')

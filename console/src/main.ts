import { createApp } from 'vue'
import App from './App.vue'
import { consoleContext } from './context'
import { hasUnsavedChanges, LEAVE_QUESTION } from './drafts'
import { report } from './problems'
import { router } from './router'
import './base.css'

const app = createApp(App)
app.config.errorHandler = (error) => report(error)
window.addEventListener('unhandledrejection', (event) => report(event.reason))
// Leaving a form with changes asks first: through the side menu, a link, or the browser itself.
router.beforeEach(async (to, from) => {
  if (to.path === from.path || !hasUnsavedChanges()) return true
  return consoleContext.confirm(LEAVE_QUESTION)
})
window.addEventListener('beforeunload', (event) => {
  if (hasUnsavedChanges()) event.preventDefault()
})
app.use(router).mount('#console')

/*
 * Maps console addresses to page components that load on first visit, and sends the root and
 * unknown addresses to the inbox. After a navigation, a hook clears the shared `problem` and
 * builds the document title from the route's `meta.title`.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { problem } from './problems'

// Hash addresses: every console address is the one page /seller/, so the server needs no fallback.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/inbox' },
    { path: '/inbox', component: () => import('./pages/InboxPage.vue'), meta: { title: 'Inbox' } },
    {
      path: '/quotations',
      component: () => import('./quotations/QuotationsPage.vue'),
      meta: { title: 'Quotations' },
    },
    {
      path: '/notifications',
      component: () => import('./pages/NotificationsPage.vue'),
      meta: { title: 'Notifications' },
    },
    {
      path: '/catalogue',
      component: () => import('./pages/CataloguePage.vue'),
      meta: { title: 'Catalogue' },
    },
    {
      path: '/catalogue/products/:id',
      // Any single segment matches `:id` here, and `props: true` hands it to the page as a string.
      component: () => import('./pages/ProductPage.vue'),
      props: true,
      meta: { title: 'Product' },
    },
    { path: '/banners', component: () => import('./pages/BannersPage.vue'), meta: { title: 'Banners' } },
    {
      path: '/information',
      component: () => import('./pages/InformationPage.vue'),
      meta: { title: 'Information pages' },
    },
    {
      path: '/customers',
      component: () => import('./pages/CustomersPage.vue'),
      meta: { title: 'Customers' },
    },
    {
      path: '/customers/:id(\\d+)',
      // The path takes digits only: `/customers/12` gives the page the string '12', while
      // `/customers/abc` falls through to the last route and ends at the inbox.
      component: () => import('./pages/CustomerPage.vue'),
      props: true,
      meta: { title: 'Customer' },
    },
    { path: '/:other(.*)*', redirect: '/inbox' },
  ],
})

router.afterEach((to) => {
  // `problem` lives outside the pages, so without this reset its text would outlast the page
  // change.
  problem.value = ''
  document.title = `${typeof to.meta.title === 'string' ? to.meta.title : 'Console'} · Orvelle seller console`
})

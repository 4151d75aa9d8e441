// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { answer, failure, fakeContext, TEST_ORIGIN } from '../../../tests/support/fakeContext'
import { plainTextOf } from '../../domain/sanitize'
import { aboutUsCtrl } from './aboutUsCtrl'
import { readContactDetails } from '../../../contract/records'
import { contactAction, CONTACT_ITEMS, type ContactItem } from './contactTargets'
import { contactUsCtrl } from './contactUsCtrl'
import { FaQDetailsCtrl } from './FaQDetailsCtrl'
import { faqGroups } from './faqGroups'
import { TandCDetailsCtrl } from './TandCDetailsCtrl'

/**
 * Three entries, so that counts below, equal to and above the list's length can be told apart.
 */
const entries = ['a', 'b', 'c'].map((letter) => ({ question: `Q ${letter}?`, answer: `A ${letter}.` }))

describe('FAQ groups', () => {
  // A count of 9 stops at the three entries there are, and the text '2' is read as a number.
  // 'many' becomes NaN and counts as 0. The -1 row guards the clamp: `slice(0, -1)` would
  // otherwise show the first two entries.
  it.each([
    [2, ['Q a?', 'Q b?']],
    [3, ['Q a?', 'Q b?', 'Q c?']],
    [9, ['Q a?', 'Q b?', 'Q c?']],
    ['2', ['Q a?', 'Q b?']],
    [0, []],
    [undefined, []],
    ['many', []],
    [-1, []],
  ])('faq_count %j shows %j', (count, names) => {
    expect(faqGroups(entries, count).map((group) => group.name)).toEqual(names)
  })

  it('give each group one item, "Answer : " and the answer', () => {
    // The whole group is compared, so the plain answer and the prefixed item must both be present.
    expect(faqGroups(entries, 1)).toEqual([{ name: 'Q a?', answer: 'A a.', items: ['Answer : A a.'] }])
  })
})

describe('the FAQ screen', () => {
  it('stores the array and the count, and keeps at most one group open', async () => {
    const ctx = fakeContext()
    // The count is smaller than the array on purpose: all three entries must reach the store while
    // the screen shows two.
    ctx.answers.getFAQData = answer({ FaQDetails: entries, faq_count: 2 })
    const faq = FaQDetailsCtrl(ctx)
    await faq.build()
    expect(ctx.store.dump()).toMatchObject({ FaQdata: JSON.stringify(entries), FaQCountdata: '2' })
    // Taken from the reactive state, as the screen does; `isGroupShown` compares references, so
    // groups built separately would not match.
    const [first, second] = faq.state.groups
    expect(faq.state.groups).toHaveLength(2)
    expect([faq.isGroupShown(first!), faq.isGroupShown(second!)]).toEqual([false, false])
    faq.toggleGroup(first!)
    expect([faq.isGroupShown(first!), faq.isGroupShown(second!)]).toEqual([true, false])
    // The second group is opened while the first is still open, which must close the first without
    // a tap of its own.
    faq.toggleGroup(second!)
    expect([faq.isGroupShown(first!), faq.isGroupShown(second!)]).toEqual([false, true])
    // A second tap on the open group closes it and leaves none open.
    faq.toggleGroup(second!)
    expect([faq.isGroupShown(first!), faq.isGroupShown(second!)]).toEqual([false, false])
  })

  it('shows no groups after a transport failure, and closes the overlay', async () => {
    const ctx = fakeContext()
    ctx.answers.getFAQData = failure()
    const faq = FaQDetailsCtrl(ctx)
    await faq.build()
    expect(faq.state.groups).toEqual([])
    // The hide entry matters most here: an overlay left up after a failure would block the screen.
    expect(ctx.overlayLog).toEqual([{ kind: 'please-wait' }, 'hide'])
  })
})

describe('the terms and about screens', () => {
  it('show the first term without its script or event attributes, whatever the status says', async () => {
    const ctx = fakeContext()
    // The heading, paragraph and table must survive sanitising, while the `onclick` attribute and
    // the script element must not.
    const term =
      '<h3>Terms</h3><p onclick="alert(1)">Pay first.</p><script>alert(2)</script><table><tr><td>x</td></tr></table>'
    // A failed status does not stop the terms from being kept, because `fetchInformation` looks
    // only at whether the transport worked. The second term shows that the screen takes the first
    // alone.
    ctx.answers.getTandCData = answer({ status: 'Failed', TandCDetails: [{ term }, { term: 'second' }] })
    const terms = TandCDetailsCtrl(ctx)
    await terms.build()
    // The store keeps the array as it arrived, script included; sanitising happens only on the way
    // into `state`, so any other reader of this key must sanitise for itself.
    expect(JSON.parse(ctx.store.dump().TandCdata!)).toEqual([{ term }, { term: 'second' }])
    expect(terms.state.termHtml).toContain('<h3>Terms</h3><p>Pay first.</p>')
    expect(terms.state.termHtml).toContain('<table>')
    // Looking for "alert" as well catches script text left behind after its tags were removed.
    expect(terms.state.termHtml).not.toMatch(/script|onclick|alert/)
  })

  it('show the about picture from the media folder and the description', async () => {
    const ctx = fakeContext()
    // The path has a space, which the expected address keeps unencoded, and the description has a
    // `style` attribute, which must be gone from the result.
    ctx.answers.getAboutusData = answer({
      aboutusDetails: [
        { image: 'uploads/about/our store.svg', description: '<p style="color:red">Since 1998</p>' },
      ],
    })
    const about = aboutUsCtrl(ctx)
    await about.build()
    expect(about.state).toEqual({
      picture: `${TEST_ORIGIN}/orvelle_cart/uploads/about/our store.svg`,
      descriptionHtml: '<p>Since 1998</p>',
    })
    expect(ctx.store.dump().aboutusdata).toContain('Since 1998')
  })

  // A missing member, an empty array and a failed transport must all end in the same empty state,
  // even when the status reads Success.
  it.each([
    ['no member', answer({ status: 'Success' })],
    ['an empty array', answer({ aboutusDetails: [] })],
    ['a transport failure', failure()],
  ])('show nothing for %s', async (_case, result) => {
    const ctx = fakeContext()
    ctx.answers.getAboutusData = result
    const about = aboutUsCtrl(ctx)
    await about.build()
    expect(about.state).toEqual({ picture: '', descriptionHtml: '' })
  })

  // Web addresses go to the external browser, while "tel:" and "mailto:" share the `uri` launcher.
  // No `build` is needed, since opening a link uses only the context.
  it.each([
    ['https://seller.example/terms', { kind: 'external', target: 'https://seller.example/terms' }],
    ['tel:+911234', { kind: 'uri', target: 'tel:+911234' }],
    ['mailto:a@b.example', { kind: 'uri', target: 'mailto:a@b.example' }],
  ])('hand a tapped link %s to another app', async (href, launched) => {
    const ctx = fakeContext()
    await TandCDetailsCtrl(ctx).openLink(href)
    expect(ctx.launched).toEqual([launched])
  })

  // A relative path and a "file:" address match neither accepted pattern, so they end in a trace
  // entry.
  it('never follow a link of another kind', async () => {
    const ctx = fakeContext()
    await TandCDetailsCtrl(ctx).openLink('relative/page.html')
    await TandCDetailsCtrl(ctx).openLink('file:///etc/hosts')
    // Both logs are checked: `launched` records what went to other apps, `opened` what went to the
    // browser view.
    expect(ctx.launched).toEqual([])
    expect(ctx.opened).toEqual([])
  })
})

/**
 * The address carries markup and a script, and the web site has no scheme, so both conversions in
 * `contactAction` have something to do.
 */
const details = {
  address: '<p><b>Orvelle</b><br>Plot 14, MIDC<br>Pune 411026</p><script>x()</script>',
  email: 'sales@orvelle.example',
  mobile1: '+919876501234',
  mobile2: '+912027123456',
  web_site: 'www.orvelle.example/catalogue',
}

describe('the contact targets', () => {
  it.each([
    ['address', { kind: 'map', address: 'Orvelle, Plot 14, MIDC, Pune 411026' }],
    ['email', { kind: 'uri', uri: 'mailto:sales@orvelle.example' }],
    ['mobile1', { kind: 'uri', uri: 'tel:+919876501234' }],
    ['mobile2', { kind: 'uri', uri: 'tel:+912027123456' }],
    ['web_site', { kind: 'browser', url: 'http://www.orvelle.example/catalogue' }],
  ] as [ContactItem, unknown][])('%s opens %j', (item, action) => {
    expect(contactAction(item, readContactDetails([details, { email: 'other@x.example' }]))).toEqual(action)
  })

  it('keep a scheme the web site already has', () => {
    const site = readContactDetails([{ ...details, web_site: 'https://shop.example' }])
    expect(contactAction('web_site', site)).toEqual({ kind: 'browser', url: 'https://shop.example' })
  })

  // Null details and blank values reach the same result by different routes: the first through the
  // `?? ''` fallback, the second through the value itself being empty.
  it.each([
    ['no details', null],
    ['empty values', readContactDetails([{}])],
  ])('open nothing with %s', (_case, value) => {
    expect(CONTACT_ITEMS.map((item) => contactAction(item, value))).toEqual([null, null, null, null, null])
  })

  it('read an address as its lines', () => {
    // The paragraph boundary and the `<br/>` each become ", ", and the two spaces in "Main  Road"
    // shrink to one.
    expect(plainTextOf('<p>Unit 3</p><p>Main  Road<br/>Pune</p>')).toBe('Unit 3, Main Road, Pune')
  })
})

describe('the contact screen', () => {
  // Returns a screen that has already been built, because its actions do nothing until the details
  // have arrived.
  async function contact() {
    const ctx = fakeContext()
    ctx.answers.getContactusData = answer({ contactusDetails: [details] })
    const screen = contactUsCtrl(ctx)
    await screen.build()
    return { ctx, screen }
  }

  it('shows the five values, the address as sanitised formatted text, and stores the array', async () => {
    const { ctx, screen } = await contact()
    expect(screen.state).toEqual({
      halvern_Address: '<p><b>Orvelle</b><br>Plot 14, MIDC<br>Pune 411026</p>',
      halvern_Email: 'sales@orvelle.example',
      mobile1: '+919876501234',
      mobile2: '+912027123456',
      web_site: 'www.orvelle.example/catalogue',
    })
    // The stored record still has the script that the displayed address has lost.
    expect(JSON.parse(ctx.store.dump().contactusDataDetails!)).toEqual([details])
  })

  it.each([
    [
      'callMap',
      'Find Us on Map ?',
      'Open Map',
      { kind: 'map', target: 'Orvelle, Plot 14, MIDC, Pune 411026' },
    ],
    [
      'sendEmail',
      'Compose Email Now ?',
      'Open Mail',
      { kind: 'uri', target: 'mailto:sales@orvelle.example' },
    ],
    ['dialNumber1', 'Call Us Now ?', 'Open Dialpad', { kind: 'uri', target: 'tel:+919876501234' }],
    ['dialNumber2', 'Call Us Now ?', 'Open Dialpad', { kind: 'uri', target: 'tel:+912027123456' }],
  ] as const)('%s asks "%s" and acts only on "%s"', async (action, title, button, launched) => {
    const { ctx, screen } = await contact()
    // The first popup is cancelled and the second accepted, so one test covers both outcomes of
    // the same action.
    ctx.confirmAnswers = [false, true]
    await screen[action]()
    expect(ctx.launched).toEqual([])
    await screen[action]()
    // Two popups but a single launch: the cancelled round asked its question and did nothing more.
    expect(ctx.confirms).toEqual([
      { title, cancel: 'Cancel', action: button },
      { title, cancel: 'Cancel', action: button },
    ])
    expect(ctx.launched).toEqual([launched])
  })

  // Tested apart from the other four because the web site is recorded in `opened`, not in
  // `launched`.
  it('opens the web site with "http://" in the browser view after its popup', async () => {
    const { ctx, screen } = await contact()
    await screen.openUrlPage()
    expect(ctx.confirms[0]).toEqual({
      title: 'Visit Our Website Now ?',
      cancel: 'Cancel',
      action: 'Open Browser',
    })
    expect(ctx.opened).toEqual(['http://www.orvelle.example/catalogue'])
  })

  it('shows no popup and does nothing while no contact data has arrived', async () => {
    const ctx = fakeContext()
    ctx.answers.getContactusData = failure()
    const screen = contactUsCtrl(ctx)
    await screen.build()
    // Each of the five actions is tried, and the empty `confirms` shows that the missing details
    // are noticed before a popup appears.
    for (const action of ['callMap', 'sendEmail', 'dialNumber1', 'dialNumber2', 'openUrlPage'] as const)
      await screen[action]()
    expect(ctx.confirms).toEqual([])
    expect(ctx.launched).toEqual([])
    expect(screen.state.halvern_Email).toBe('')
  })
})

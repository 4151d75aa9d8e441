import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Every rule switched off, with the reason. Keep this the one place: a rule turned off anywhere else
 * hides a fault on the screens nobody thought of.
 */
export const RULES_OFF: Record<string, string> = {}

/**
 * Waits for the kit's enter and leave transitions to finish (a popup takes no key or tap before it is
 * fully shown). Endless animations (spinners) and the banners' own slide never finish, and are left out.
 * The kit animates inside its components' shadow trees, which the document's own list leaves out.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const moving = (animation: Animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target
          return (
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity &&
            !target?.closest('.banner-slider')
          )
        }
        const animations = () => {
          const all = document.getAnimations()
          for (const element of document.querySelectorAll('*'))
            if (element.shadowRoot) all.push(...element.shadowRoot.getAnimations())
          return all
        }
        const settled = () => !animations().some(moving)
        const started = Date.now()
        // A popup is in the page a moment before its entry animation starts: still for three looks in a
        // row (100 ms), not one, counts as settled.
        let still = 0
        const poll = () => {
          still = settled() ? still + 1 : 0
          if (still >= 3 || Date.now() - started > 2000) resolve()
          else setTimeout(poll, 50)
        }
        poll()
      }),
  )
}

const FAILING_IMPACTS = new Set(['serious', 'critical'])

/**
 * The serious and critical violations of the WCAG 2.2 A and AA rules on what the page shows now, each
 * naming the rule, the elements and what is wrong with them; empty when there is none.
 */
export async function axeFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_22_AA)
    .disableRules(Object.keys(RULES_OFF))
    .analyze()
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, ' ')}`)
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join('\n')}`
    })
}

/**
 * Fails on any serious or critical violation of the WCAG 2.2 A and AA rules on the app's screen now
 * shown, and on any control smaller than 44 by 44 pixels (a phone app's touch targets: stricter than
 * the rules' 24). `where` names the screen in the failure. Call it once the screen has settled (its
 * list shown, its popup up).
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A phone has no hover: the pointer left over the last tapped button would lighten it.
  await page.mouse.move(-10, -10)
  // Half-faded text reads as a contrast fault.
  await settled(page)
  const faults = await axeFaults(page)
  const small = await smallTargets(page)
  if (faults.length === 0 && small.length === 0) return
  const targets = small.length > 0 ? `\n  controls under 44 by 44 pixels:\n    ${small.join('\n    ')}` : ''
  throw new Error(`accessibility faults on ${where}:\n${faults.join('\n')}${targets}`)
}

/**
 * The controls on the page now shown that are smaller than 44 by 44 CSS pixels, as "name WxH". Links
 * inside running text are exempt, as are controls the user cannot reach (hidden, inert, off screen).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem]'
    const found: string[] = []
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot)
        if (!element.matches(controls)) continue
        if (element.closest('[inert], [aria-hidden=true]')) continue
        // Links set in running text are exempt, as the rules exempt them.
        if (element.tagName === 'A' && getComputedStyle(element).display === 'inline') continue
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue
        const style = getComputedStyle(element)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        // A control inside a kit component (the button of ion-button) takes the host's box.
        const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined
        const outer = host?.getBoundingClientRect() ?? box
        const width = Math.max(box.width, outer.width)
        const height = Math.max(box.height, outer.height)
        if (width >= 43.5 && height >= 43.5) continue
        const name =
          element.getAttribute('aria-label') ??
          host?.getAttribute('aria-label') ??
          (element.textContent || element.className).trim().slice(0, 40)
        found.push(`${element.tagName.toLowerCase()} "${name}" ${Math.round(width)}x${Math.round(height)}`)
      }
    }
    visit(document)
    return found
  })
}

/**
 * Text on the page now shown that is cut (clipped by its box or an ellipsis) or that overlaps other
 * text, as short descriptions. Meant for the screens with their text enlarged.
 */
export async function cutOrOverlappingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const texts: { element: HTMLElement; box: DOMRect }[] = []
    const ownText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot)
        if (element.closest('[aria-hidden=true], [inert], .ion-page-hidden')) continue
        // The kit sets its titles in boxes of its shadow trees that end in an ellipsis.
        if (
          !ownText(element) &&
          getComputedStyle(element).textOverflow === 'ellipsis' &&
          element.scrollWidth > element.clientWidth + 1 &&
          element.getBoundingClientRect().width > 0
        ) {
          const host = (element.getRootNode() as ShadowRoot).host
          found.push(`"${(host?.textContent ?? '').trim().slice(0, 30)}" cut at the side`)
        }
        if (!ownText(element)) continue
        if (element.checkVisibility && !element.checkVisibility({ visibilityProperty: true })) continue
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue
        const style = getComputedStyle(element)
        const name = (element.textContent ?? '').trim().slice(0, 30)
        if (style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)') continue
        const clips = (value: string) => value !== 'visible'
        if (clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1)
          found.push(`"${name}" cut at the side`)
        else if (clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1)
          found.push(`"${name}" cut at the bottom`)
        texts.push({ element, box })
      }
    }
    visit(document)
    for (let first = 0; first < texts.length; first++)
      for (let second = first + 1; second < texts.length; second++) {
        const a = texts[first]!
        const b = texts[second]!
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (across > 2 && down > 2)
          found.push(
            `"${(a.element.textContent ?? '').trim().slice(0, 30)}" overlaps "${(b.element.textContent ?? '').trim().slice(0, 30)}"`,
          )
      }
    return found
  })
}

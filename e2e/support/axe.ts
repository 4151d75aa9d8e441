import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Every rule switched off, with the reason. Keep this the one place: a rule turned off anywhere else
 * hides a fault on the screens nobody thought of.
 */
export const RULES_OFF: Record<string, string> = {}

const FAILING_IMPACTS = new Set(['serious', 'critical'])

/**
 * Runs the WCAG 2.2 A and AA rules on what the page shows now and fails on any serious or critical
 * violation, naming the rule, the elements and what is wrong with them, and on any control smaller
 * than 44 by 44 pixels (stricter than the rules' 24). `where` names the screen in
 * the failure. Call it once the screen has settled (its list shown, its popup up).
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A phone has no hover: the pointer left over the last tapped button would lighten it.
  await page.mouse.move(-10, -10)
  // Let the kit's enter transitions finish: half-faded text reads as a contrast fault. Endless
  // animations (spinners) and the banners' own slide never finish, and hold no text. The kit animates
  // inside its components' shadow trees, which the document's own list leaves out.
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
        const poll = () => (settled() || Date.now() - started > 2000 ? resolve() : setTimeout(poll, 50))
        poll()
      }),
  )
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_22_AA)
    .disableRules(Object.keys(RULES_OFF))
    .analyze()
  const failures = results.violations.filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
  const small = await smallTargets(page)
  if (failures.length === 0 && small.length === 0) return
  const report = failures
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, ' ')}`)
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join('\n')}`
    })
    .join('\n')
  const targets = small.length > 0 ? `\n  controls under 44 by 44 pixels:\n    ${small.join('\n    ')}` : ''
  throw new Error(`accessibility faults on ${where}:\n${report}${targets}`)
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

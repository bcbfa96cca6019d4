import type { Page } from 'playwright-core'
import { expect } from 'vitest'

// Staff tap the tablet with a finger: every control is at least 44 × 44 px, and every screen
// fits 1280 × 800.

const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[data-view]',
  '[data-key]',
  '[data-field]',
  '[data-bill-line]',
  '.el-input__wrapper',
  '.el-select__wrapper',
  '.el-select-dropdown__item',
  '.el-range-editor',
  '.el-pager li',
  '.el-date-table td.available',
  '.el-date-table td.today',
  '.el-date-range-picker__header-label',
  '.el-date-picker__header-label',
  '.el-input-number__decrease',
  '.el-input-number__increase',
].join(',')

/** Panels and dialogs open with a zoom or a fade: measure them once they stand still. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  )
}

/** The visible controls under `root` smaller than a fingertip, by class, text and size. */
export function smallTargets(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ root, selector }) =>
      Array.from(document.querySelectorAll(root)).flatMap((scope) =>
        Array.from(scope.querySelectorAll<HTMLElement>(selector)).flatMap((control) => {
          const { width, height } = control.getBoundingClientRect()
          const hidden =
            width === 0 || height === 0 || getComputedStyle(control).visibility === 'hidden'
          if (hidden || (width >= 43.5 && height >= 43.5)) return []
          const name = control.className || control.tagName
          const text = (control.textContent ?? '').trim().slice(0, 20)
          return [`${name} "${text}" ${Math.round(width)}×${Math.round(height)}`]
        }),
      ),
    { root, selector: CONTROLS },
  )
}

/** What under `root` ends outside the viewport, or scrolls sideways inside its own box. */
export function overflows(page: Page, root: string): Promise<string[]> {
  return page.evaluate(
    (root) =>
      Array.from(document.querySelectorAll<HTMLElement>(root)).flatMap((scope) => {
        const found: string[] = []
        const box = scope.getBoundingClientRect()
        if (box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) {
          found.push(`${root} ends at ${box.right}×${box.bottom}`)
        }
        for (const inner of [scope, ...Array.from(scope.querySelectorAll<HTMLElement>('*'))]) {
          const { overflowX } = getComputedStyle(inner)
          if (overflowX !== 'visible' && inner.scrollWidth > inner.clientWidth + 1) {
            found.push(`${inner.className} scrolls sideways`)
          }
        }
        return found
      }),
    root,
  )
}

/** Once `root` stands still: no control under it below a fingertip, nothing past the tablet. */
export async function expectFingerSized(page: Page, root: string): Promise<void> {
  await settled(page)
  await expect(smallTargets(page, root), root).resolves.toEqual([])
  await expect(overflows(page, root), root).resolves.toEqual([])
}

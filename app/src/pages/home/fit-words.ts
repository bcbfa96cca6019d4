import type { Directive } from 'vue'

/** Smallest text a name may shrink to before it may break inside a word after all. */
const MIN_FONT_SIZE = 10

function overflows(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth
}

/**
 * Lays a name out so that it breaks only between words: Chinese runs count as words, so
 * "味道小馆" stays whole. A word wider than the box shrinks the text, one pixel at a time, until
 * it fits; only a word too wide even at the smallest size may break.
 */
export function fitWords(element: HTMLElement): void {
  element.style.fontSize = ''
  element.style.overflowWrap = ''
  let size = parseFloat(getComputedStyle(element).fontSize)
  while (overflows(element) && size > MIN_FONT_SIZE) {
    size -= 1
    element.style.fontSize = `${size}px`
  }
  if (overflows(element)) element.style.overflowWrap = 'anywhere'
}

function fitWhenDrawn(element: HTMLElement): void {
  fitWords(element)
  // Fonts arriving late change the widths: fit again once they are there.
  void document.fonts?.ready.then(() => fitWords(element))
}

/** `v-fit-words` on an element of fixed width whose text is a name. */
export const vFitWords: Directive<HTMLElement> = {
  mounted: fitWhenDrawn,
  updated: (element) => fitWords(element),
}

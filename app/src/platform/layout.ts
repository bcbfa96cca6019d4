export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

/**
 * Measures elements once the next frame is drawn, so freshly rendered lists have their size.
 * A selector is looked up under `root` (the document by default).
 */
export async function measure(
  elements: Element[] | string,
  root: ParentNode = document,
): Promise<Rect[]> {
  await nextFrame()
  const targets = typeof elements === 'string' ? [...root.querySelectorAll(elements)] : elements
  return targets.map((element) => {
    const { left, top, width, height } = element.getBoundingClientRect()
    return { left, top, width, height }
  })
}

/** The size of 1rem in px, which the page's type scales by. */
export function remSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
}

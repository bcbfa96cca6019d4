import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'

// The ordering rules are plain modules that screens, the guest page and tests import one by
// one: a module that imports one importing it back loads half-initialised in one of the orders.
const folder = join(__dirname, '../../src/pages/repast')
const modules = readdirSync(folder).filter((name) => name.endsWith('.ts'))

function importsOf(name: string): string[] {
  const text = readFileSync(join(folder, name), 'utf8')
  return [...text.matchAll(/^(?:import|export)\b[^'"]*?from '\.\/([\w-]+)'/gm)]
    .map(([, target]) => `${target}.ts`)
    .filter((target) => modules.includes(target))
}

/** Every chain of imports that comes back to where it started. */
function cycles(): string[] {
  const found: string[] = []
  const visit = (name: string, path: string[]) => {
    if (path.includes(name)) {
      found.push([...path.slice(path.indexOf(name)), name].join(' → '))
      return
    }
    for (const target of importsOf(name)) visit(target, [...path, name])
  }
  for (const name of modules) visit(name, [])
  return [...new Set(found)]
}

it('keeps the ordering modules free of import cycles', () => {
  expect(modules).toContain('cart.ts')
  expect(cycles()).toEqual([])
})

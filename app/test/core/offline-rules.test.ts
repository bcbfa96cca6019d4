/*
 * Checks the rules by which the offline worker decides what it may answer: the app page for a
 * navigation, and uploaded pictures. Both are tested against the paths the server handles itself,
 * so a new endpoint or prefix is covered without a change here.
 */
import { describe, expect, it } from 'vitest'
import { App } from '@/common/api'
import { APP_PAGE, isPicture } from '../../pwa'
import { serverPrefixes } from '../../server-paths'

// Everything the server answers itself: each endpoint and something under each prefix.
const serverPaths = [
  ...Object.values(App),
  ...[...serverPrefixes].flatMap((prefix) => [prefix, `${prefix}/a`, `${prefix}/a.png?x=1`]),
]

const isAppPage = (path: string) => APP_PAGE.test(path)
/**
 * The host is made up; the rule is told separately that the request is of the same origin.
 */
const isOwnPicture = (path: string) =>
  isPicture({ url: new URL(path, 'http://till.local'), sameOrigin: true })

describe('the worker routes', () => {
  it('answers a navigation offline with the app only on its own page', () => {
    expect(['/', '/?from=icon', '/index.html'].every(isAppPage)).toBe(true)
    // The last path begins like the app page but goes on, so a pattern open at its end would fail.
    expect([...serverPaths, '/index.html.br'].filter(isAppPage)).toEqual([])
  })

  it('keeps uploaded pictures of this server and nothing else', () => {
    expect(
      ['/uploads/AbC_12-xyzAbC_12-xyzAB.png', '/uploads/demo-menu/rice.svg'].every(isOwnPicture),
    ).toBe(true)
    // Paths under /uploads are taken out first, since one of them may be a real picture address.
    // The bare folder forms are then added back as cases to refuse.
    const notPictures = [
      ...serverPaths.filter((path) => !path.startsWith('/uploads')),
      '/uploads',
      '/uploads/',
      '/uploads/demo-menu/',
    ]
    expect(notPictures.filter(isOwnPicture)).toEqual([])
    const elsewhere = new URL('https://elsewhere.example/uploads/a.png')
    expect(isPicture({ url: elsewhere, sameOrigin: false })).toBe(false)
  })
})

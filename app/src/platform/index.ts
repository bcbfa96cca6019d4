// The app's one boundary to browser facilities; screens and tests replace it as a whole.
// Locale and storage come first: the message catalogue, which feedback uses for its button
// texts, reads the locale setting while this module is still loading.
export * from './locale'
export * from './storage'
export * from './pages'
export * from './feedback'
export * from './credentials'
export * from './network'
export * from './http'
export * from './layout'
export * from './app-update'

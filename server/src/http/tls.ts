import type { SecureContextOptions } from 'node:tls'
import type { TlsFiles } from '../config'

/**
 * TLS 1.2 only with ECDHE key exchange and AEAD ciphers: the common "intermediate" profile
 * without its finite-field DHE suites. Every suite here is strong, so the client's preference
 * decides among them. TLS 1.3 keeps Node's own suites: a list without TLS 1.3 names leaves them.
 */
const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':')

/** The HTTPS server's options for the shop's certificate. */
export function tlsOptions(files: TlsFiles): SecureContextOptions {
  return { ...files, minVersion: 'TLSv1.2', ciphers: TLS12_CIPHERS }
}
